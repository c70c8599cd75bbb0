/** Sends a text message to an Indian mobile number (+91XXXXXXXXXX). */
export interface SmsProvider {
  readonly name: string;
  send(mobile: string, text: string): Promise<void>;
}
