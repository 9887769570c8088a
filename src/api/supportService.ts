import { apiClient } from './apiClient';

export const SUPPORT_TOPICS = [
  'Payment issue',
  'Game dispute',
  'Account problem',
  'Withdrawal issue',
  'Other',
] as const;

export type SupportTopic = (typeof SUPPORT_TOPICS)[number];

/** POST "/support"; the support screen sends it itself, the message exactly as typed. */
export async function sendSupportMessage(topic: SupportTopic, message: string): Promise<void> {
  await apiClient.post('/support', { topic, message });
}
