// The screens one tap away from the home screen: a goods card, the three banners and the tabs
// of the bottom bar; the consumer and personal tabs lead a visitor to the login screen instead.
export const ONE_TAP_AWAY = {
  everyone: ['index.detail', 'index.hot', 'index.new', 'index.producer', 'index.message'],
  signedIn: ['index.customer', 'index.selfcenter'],
  visitor: ['login'],
} as const

// The consumer hub's rows: the five order lists, which share their screen's chunk.
export const FROM_HUB = ['allorder', 'waitpay', 'waitreceipt', 'waitcomment', 'waitrefund'] as const
