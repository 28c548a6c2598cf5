export {
  createImClient,
  defaultConfig,
  isAccountOf,
  SEND_FAILED,
  type ImClient,
  type ImConfig,
  type ImOwner,
  type ImSession,
  type WelcomeEntry,
} from './client'
export { wrap, unwrap, toBase64, fromBase64, MSG_ID, type ChatRecord } from './envelope'
