export {
  getSessionToken,
  restoreSessionToken,
  setSessionToken,
  type AnswerShape,
  type ApiResult,
  type FormPart,
} from './client';
export * from './endpoints';
export * from './chat';
export * from './useAlive';
