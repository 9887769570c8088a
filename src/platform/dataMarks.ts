// react-native-web writes `dataSet` as data-* attributes, which style rules of our own can select;
// the phone's types do not know the prop, and the phone ignores it.
export const marks = (set: Record<string, string>): object => ({ dataSet: set });
