/*
 * Shows the contact form and sends its topic and message to support. The choice and the text live
 * in local state and are handed to useSubmit as three parts: a check that can refuse them, the
 * send itself, and the handler for a failure. A sent message ends in an alert whose OK button
 * leaves the screen; a refused or failed one leaves the form as it was.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getServerOrOwnMessage } from '../../api/errors';
import { sendSupportMessage, SUPPORT_TOPICS, type SupportTopic } from '../../api/supportService';
import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { TextField } from '../../components/TextField';
import { useSubmit, type FailedCheck } from '../../components/useSubmit';
import { showAlert } from '../../platform/alert';
import { colors, spacing, typography } from '../../theme';

/**
 * Compared with the trimmed length, so nine letters padded with spaces are refused and ten letters
 * pass.
 */
const MIN_MESSAGE_LENGTH = 10;

/**
 * Returns the first problem found, or null when the form may go. The topic comes first, so an
 * empty form is told about the topic and not about the message.
 */
function messageProblem(topic: SupportTopic | null, message: string): FailedCheck | null {
  if (!topic) {
    return { title: 'Select a topic', message: 'Please choose what your message is about.' };
  }
  // The trim serves this check only; the message goes as typed.
  if (message.trim().length < MIN_MESSAGE_LENGTH) {
    return { title: 'Message too short', message: 'Please describe your issue in more detail.' };
  }
  return null;
}

export function SupportScreen() {
  const navigation = useNavigation();
  // Null means nothing chosen yet. A press sets its own label and never clears it, so pressing the
  // chosen topic again changes nothing.
  const [topic, setTopic] = useState<SupportTopic | null>(null);
  const [message, setMessage] = useState('');
  const { busy, submit } = useSubmit();

  const handleSend = () =>
    submit({
      check: () => messageProblem(topic, message),
      send: async () => {
        // The cast rests on the check above, which refuses a null topic before the send runs.
        await sendSupportMessage(topic as SupportTopic, message);
        // Reached only when the send resolves. A rejection skips this alert and ends in the failed
        // handler instead.
        showAlert('Message sent', 'Our support team will get back to you within 24 hours.', [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]);
      },
      // Neither topic nor message is cleared here, so the next press sends the same content again.
      failed: (error) => showAlert('Could not send', getServerOrOwnMessage(error)),
    });

  return (
    <ScreenContainer scroll>
      <ScreenTitle>Contact Support</ScreenTitle>
      <Text style={styles.subtitle}>We typically reply within 24 hours.</Text>
      <Text style={styles.label}>What is this about?</Text>
      <View style={styles.topics}>
        {SUPPORT_TOPICS.map((label) => (
          <Button
            key={label}
            title={label}
            variant={label === topic ? 'primary' : 'ghost'}
            onPress={() => setTopic(label)}
            style={styles.topic}
          />
        ))}
      </View>
      <TextField
        label="Describe your issue"
        multiline
        numberOfLines={6}
        placeholder={
          'Please be as specific as possible \u2014 include your Player ID, the date, and any relevant game or transaction IDs.'
        }
        value={message}
        onChangeText={setMessage}
        style={styles.field}
      />
      <Button title="Send message" onPress={() => void handleSend()} loading={busy} />
      <Button
        title="Cancel"
        variant="ghost"
        onPress={() => navigation.goBack()}
        style={styles.cancel}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  subtitle: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.paperMuted,
    marginTop: spacing.xs,
  },
  label: {
    fontFamily: typography.bodyMedium,
    fontSize: 13,
    color: colors.paperMuted,
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
  },
  topics: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.xl },
  topic: { height: 36, paddingHorizontal: spacing.lg },
  field: { height: 140 },
  cancel: { marginTop: spacing.md },
});
