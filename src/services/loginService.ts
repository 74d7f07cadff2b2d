import { composed } from '../factory/composed'
import { sendDirect, type Envelope } from '../factory/request'
import { isRecord } from './shapes'
import { errMsgOf, NO_CONTENT, NO_TOKEN, operationCaller, request, UNREADABLE, type ServiceDeps } from './operation'
import { byEnvelope, byEnvelopeOf, byEnvelopeOrEnvelope } from './completions'

/** The sign-in record; `password` is the digest of the typed password, never the password itself. */
interface SignIn {
  mobile: string
  password: string
}

interface PasswordRecovery {
  mobile: string
  smsCode: string
  /** The new password as typed. */
  password: string
}

/** What the registration screen sends; every field as typed, the password too. */
interface Registration {
  mobile: string
  password: string
  firstname: string
  lastname: string
  smsCode: string
}

/** A request the screen sent itself: an answer, or a transport failure ("请求网址错误" for the screen). */
type DirectAnswer = { kind: 'answer'; envelope: Envelope } | { kind: 'failed' }

/** What the full re-login came to; the calling screen decides what the user sees. */
export type FullRelogin =
  | { kind: 'signedIn'; token: string }
  | { kind: 'refused'; errMsg: string }
  | { kind: 'failed' }
  /** No number or no credential remembered (signed out): nothing was sent. */
  | { kind: 'noCredential' }

const readToken = (content: unknown): { token: string } | null =>
  isRecord(content) && typeof content.token === 'string' && content.token !== '' ? { token: content.token } : null

export function createLoginService(deps: ServiceDeps) {
  const { constant, locals, credential, nav, http } = deps
  const call = operationCaller(deps)

  const tologin = (record: SignIn) =>
    call('login', { mobile: record.mobile, password: record.password }, NO_TOKEN, byEnvelopeOf(readToken))

  /** The remembered number and credential, or null when either is missing. The credential is stored as the digest. */
  async function remembered(): Promise<SignIn | null> {
    const mobile = locals.get('username', '')
    const digest = await credential.read().catch(() => null)
    return mobile !== '' && digest ? { mobile, password: digest } : null
  }

  /** Straight to the endpoint, past the gateway: no session rule, and a transport failure is reported. */
  const direct = (key: 'sms' | 'register' | 'login', content: string): Promise<DirectAnswer> =>
    sendDirect(http, constant.url, request(constant, key, content))

  return {
    /** envelope / errMsg; no token. The caller reads `token` of `content`. */
    tologin,

    /**
     * envelope / the failed envelope; no `content` parameter. Goes to the home screen before
     * completing. The refusal comes whole, so that sign-out can tell a session the service has
     * already ended ("002") from a refusal that leaves it alive.
     */
    loginExit: (token: string) =>
      call('loginExit', NO_CONTENT, token, byEnvelopeOrEnvelope).then((outcome) => {
        if (outcome.ok) nav.go('index.main')
        return outcome
      }),

    /** envelope / errMsg; the stored token, possibly empty. */
    forgetPwd: (record: PasswordRecovery, token: string) =>
      call('forget_pass', { mobile: record.mobile, smsCode: record.smsCode, password: record.password }, token, byEnvelope),

    /** The registration's code request, sent by the screen itself. */
    registerSms: (mobile: string) => direct('sms', composed([['mobile', mobile]])),

    /** The registration itself, sent by the screen; the password travels as typed. */
    register: (form: Registration) =>
      direct(
        'register',
        composed([
          ['mobile', form.mobile],
          ['password', form.password],
          ['firstname', form.firstname],
          ['lastname', form.lastname],
          ['smsCode', form.smsCode],
        ]),
      ),

    /**
     * The token-only automatic re-login, run when a profile answer says the session is invalid:
     * signs in again with the stored number and the remembered credential and keeps the new
     * token. Nothing is fetched or shown; a refusal changes nothing.
     */
    reloginTokenOnly(): void {
      void (async () => {
        const signIn = await remembered()
        if (!signIn) return
        const outcome = await tologin(signIn)
        const token = outcome.ok ? outcome.value.content?.token : undefined
        if (token) locals.set('token', token)
      })().catch(() => undefined)
    },

    /**
     * The full automatic re-login: sends `login` itself, straight to the endpoint, and keeps the
     * new token. Fetching the profile, navigating and telling the user are the caller's.
     */
    async reloginFull(): Promise<FullRelogin> {
      const signIn = await remembered()
      if (!signIn) return { kind: 'noCredential' }
      const result = await direct('login', composed([['mobile', signIn.mobile], ['password', signIn.password]]))
      if (result.kind === 'failed') return result
      const { envelope } = result
      if (!envelope.success) return { kind: 'refused', errMsg: errMsgOf(envelope) }
      const signedIn = readToken(envelope.content)
      if (!signedIn) return { kind: 'refused', errMsg: UNREADABLE }
      locals.set('token', signedIn.token)
      return { kind: 'signedIn', token: signedIn.token }
    },
  }
}

export type LoginService = ReturnType<typeof createLoginService>

// The digest lives beside MD5, so that the hash comes only with the screens that sign in.
export { passwordDigest } from '../platform/md5'
