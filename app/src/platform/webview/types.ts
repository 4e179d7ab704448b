/**
 * What the chat view takes; the browser version does not use the headers.
 */
export interface ChatWebViewProps {
  uri: string;
  headers?: Record<string, string>;
  testID?: string;
}
