// The status SMS that inquiries and lab tickets ask of the backend function
// "sms-status-notify". Asking never fails the write that changed the status.
import { backendClient } from './backendClient';

/** The body of "sms-status-notify"; the lab adds its device, estimate and diagnosis. */
export interface StatusSmsRequest {
  type: 'inquiry' | 'lab';
  organization_id: string;
  customer_name: string;
  customer_phone: string;
  new_status: string;
  device_model?: string | null;
  cost_estimate?: number | null;
  diagnosis?: string | null;
}

export interface StatusSmsReply {
  sms_sent?: boolean;
  shipmentId?: string | null;
  reason?: string;
}

/** Asks the backend to text the customer; the answer, or null when the call did not get through. */
export async function requestStatusSms(request: StatusSmsRequest): Promise<StatusSmsReply | null> {
  try {
    const { data, error } = await backendClient.functions.invoke<StatusSmsReply>('sms-status-notify', { body: request });
    if (error) {
      // An answer of the function (nothing sent, refused) is no fault of ours; a call that did not get through is.
      // Told by name: the functions client loads on first use, and the class with it.
      if ((error as { name?: string }).name !== 'FunctionsHttpError') console.error('SMS invoke error:', error);
      return null;
    }
    return data ?? null;
  } catch (error) {
    console.error('SMS invoke error:', error);
    return null;
  }
}
