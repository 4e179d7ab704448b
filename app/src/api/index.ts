export {
  getSessionToken,
  restoreSessionToken,
  setSessionRefusedHandler,
  setSessionToken,
  type AnswerShape,
  type ApiResult,
  type FormPart,
  type UploadProgress,
} from './client';
export * from './endpoints';
export * from './chat';
export * from './useAlive';
export { forgetLastSeen } from './lastSeen';
