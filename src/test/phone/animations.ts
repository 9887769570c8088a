import { NativeModules } from 'react-native';

// jest's stand-in for the phone's native animation driver ends every animation after one frame. This
// one plays a timed animation for its frames at 60 per second and reports a stop as unfinished, as
// the phone does, so timelines can be followed with fake timers.

type EndCallback = (result: { finished: boolean }) => void;

interface NativeAnimatedModuleMock {
  startAnimatingNode: jest.Mock;
  stopAnimation: jest.Mock;
}

export function playNativeAnimationsInTime(): void {
  const module = NativeModules.NativeAnimatedModule as NativeAnimatedModuleMock;
  const running = new Map<number, { timer: ReturnType<typeof setTimeout>; end: EndCallback }>();
  module.startAnimatingNode.mockImplementation(
    (id: number, _node: number, config: { frames?: number[] }, end: EndCallback) => {
      const frames = Math.max(1, (config.frames?.length ?? 2) - 1);
      const timer = setTimeout(
        () => {
          running.delete(id);
          end({ finished: true });
        },
        Math.round((frames * 1000) / 60),
      );
      running.set(id, { timer, end });
    },
  );
  module.stopAnimation.mockImplementation((id: number) => {
    const animation = running.get(id);
    if (!animation) return;
    clearTimeout(animation.timer);
    running.delete(id);
    animation.end({ finished: false });
  });
}
