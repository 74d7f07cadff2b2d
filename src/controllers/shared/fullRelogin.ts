// The full re-login as a chunk's one export, for the screens that fetch it only when a session
// turns out to have ended (toChat.ts).
export { reloginFull } from './session'
