// The public contact form's one write: the message is kept by the backend,
// which trims it, bounds its size and limits how often one may send.
import { loadBackendClient } from '@/shared/backendLoader';
import { useBackendMutation } from '@/shared/data/mutation';

export interface ContactMessage {
  name: string;
  phone: string;
  message: string;
}

/** The backend's answer when a phone or the whole site sent too many messages lately. */
function isRateLimited(error: Error): boolean {
  return (error as Error & { code?: string }).code === 'P0001' && error.message === 'rate_limited';
}

export function useSendContactMessage() {
  return useBackendMutation({
    mutationFn: async ({ name, phone, message }: ContactMessage) => {
      const client = await loadBackendClient();
      return client.rpc('send_contact_message', { name_input: name, phone_input: phone, message_input: message });
    },
    successToast: { title: 'ההודעה נשלחה בהצלחה', description: 'ניצור איתך קשר בהקדם.' },
    errorToast: (error) => ({
      title: 'שגיאה',
      description: isRateLimited(error) ? 'נשלחו הודעות רבות מדי. נסו שוב בעוד כמה דקות.' : 'שליחת ההודעה נכשלה. נסו שוב.',
    }),
    logAs: 'Send contact message error:',
  });
}
