import { reactive, ref } from 'vue'
import { useApp, type App } from '../app'
import { onSuccess, requestGuard } from '../factory/requestGuard'
import { firstOverLimit } from '../factory/textLimits'
import type { SelfInfo } from '../services/records'
import { loadSelfInfo } from './shared/selfInfo'

const SEXES = ['男', '女'] as const
const EMOTIONS = ['单身', '恋爱中', '已婚'] as const
const WORK_STATES = ['其他', '学生', '就职中'] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** A date as the birthday field shows and sends it: four, two and two digits joined by hyphens. */
function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The service's birthday as the field shows it, or the empty text when it holds no date. */
function birthdayText(value: string | undefined): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value ?? '')
  return m ? `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}` : ''
}

/**
 * Profile editing. The names and the native place change the board's record itself; sex,
 * birthday, emotional and work state are held here until "保存".
 */
export function editCtrl(app: App = useApp()) {
  const profile = ref<SelfInfo | null>(null)
  const phase = ref<'loading' | 'ready' | 'failed'>('loading')
  const form = reactive({ sex: '', birthday: '', emotion: '', state: '' })
  const saving = requestGuard(app.timers)

  function show(self: SelfInfo | null): void {
    if (!self) {
      phase.value = 'failed'
      return
    }
    profile.value = self
    form.sex = self.sex ?? ''
    form.birthday = birthdayText(self.birthday)
    form.emotion = self.emotion ?? ''
    form.state = self.state ?? ''
    phase.value = 'ready'
  }

  // Entered without a profile on the board (after a reload, say), it is loaded first: saving
  // an empty form would wipe the stored profile.
  const kept = app.board.getVal('selfInfo')
  if (kept) show(kept)
  else void loadSelfInfo(app).then(show)

  // The date picker: years from fifty before this one to ten after, both included.
  const thisYear = app.clock.now().getFullYear()
  const picker = reactive({
    open: false,
    value: [] as string[],
    minDate: new Date(thisYear - 50, 0, 1),
    maxDate: new Date(thisYear + 10, 11, 31),
  })

  function openBirthday(): void {
    const shown = form.birthday !== '' ? form.birthday : dateText(app.clock.now())
    picker.value = shown.split('-')
    picker.open = true
  }

  function pickBirthday(values: readonly string[]): void {
    const [y, m, d] = values.map(Number)
    if (y && m && d) form.birthday = dateText(new Date(y, m - 1, d))
    picker.open = false
  }

  /** "今天": the current date, at once. */
  function pickToday(): void {
    form.birthday = dateText(app.clock.now())
    picker.open = false
  }

  async function save(): Promise<void> {
    const self = profile.value
    if (!self) return
    const changes = {
      lastname: self.lastname ?? '',
      firstname: self.firstname ?? '',
      sex: form.sex,
      emotion: form.emotion,
      birthday: form.birthday,
      nativePlace: self.nativeplace ?? '',
      state: form.state,
      usernote: self.usernote ?? '',
    }
    const tooLong = firstOverLimit([
      ['lastname', changes.lastname],
      ['firstname', changes.firstname],
      ['nativePlace', changes.nativePlace],
      ['usernote', changes.usernote],
    ])
    if (tooLong) {
      await app.dialogs.alert(tooLong)
      return
    }
    const outcome = await saving.run(() => app.services.goodsService.userInfoChangeService(changes, app.locals.get('token', '')), onSuccess)
    // a refused save shows nothing; the user can save again
    if (!outcome.ok) return
    // The personal centre loads the saved profile afresh.
    app.board.clear('selfInfo')
    app.nav.go('index.selfcenter')
  }

  return {
    profile,
    phase,
    form,
    picker,
    saving: saving.busy,
    sexes: SEXES,
    emotions: EMOTIONS,
    workStates: WORK_STATES,
    openBirthday,
    pickBirthday,
    pickToday,
    closeBirthday: () => (picker.open = false),
    /** "籍贯": the address form in its native-place mode, once there is a profile to write to. */
    chooseNativePlace(): void {
      if (!profile.value) return
      app.board.setVal('jiguan', 'xuanzejiguan')
      app.nav.go('editaddress')
    },
    save,
    back: () => app.nav.go('index.selfcenter'),
  }
}
