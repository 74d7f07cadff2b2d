// The path of the service's one endpoint on its host. Apart from the configuration record
// (constant.ts), which reads the build's settings, so that index.html's own lines can be built
// with it too.
export const SERVICE_PATH = '/token/doServiceTest.do'
