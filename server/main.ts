// Runs the sandbox server: settings come from the environment.
import { buildServer } from './app.ts'
import { DEFAULT_LIMITS } from './limits.ts'

const env = process.env
const host = env.HOST || '127.0.0.1'
/**
 * Unset and empty both fall back to 8080, but the text "0" is truthy, so PORT=0 stays 0 and the
 * system picks a free port.
 */
const port = Number(env.PORT || 8080)
/**
 * The empty string is tested apart because Number('') is 0: without that check, a variable left
 * blank would set a limit to 0 instead of its default. A real "0" is kept, and numbers are not
 * clamped to a range.
 */
const num = (v: string | undefined, def: number) => (v !== undefined && v !== '' && !Number.isNaN(Number(v)) ? Number(v) : def)

/**
 * Variables use readable units and are converted here. The defaults go the other way first: with
 * PASSWORD_COOLDOWN_MIN unset, 900 / 60 gives 15, and 15 * 60 gives 900 seconds again. The
 * switches differ in their default: the payment channels stay on unless the value is exactly
 * "off", the two sign-in shortcuts stay off unless it is exactly "on".
 */
const app = await buildServer({
  dataDir: env.DATA_DIR || './.data',
  smsCode: env.SANDBOX_SMS_CODE || undefined,
  staticDir: env.STATIC_DIR || './dist',
  logger: env.LOG === '1',
  isExamine: num(env.IS_EXAMINE, 1),
  edition: {
    version: env.APP_VERSION || '',
    link: env.APP_LINK || '',
    content: env.APP_CONTENT || '',
    status: num(env.APP_FORCE_UPDATE, 0),
  },
  publicUrl: env.PUBLIC_URL || undefined,
  uploadLimitBytes: num(env.UPLOAD_LIMIT_MB, 5) * 1024 * 1024,
  kefuPhone: env.KEFU_PHONE || undefined,
  kefuWeixin: env.KEFU_WEIXIN || undefined,
  groupUrl: env.GROUP_URL,
  wxPay: env.WXPAY !== 'off',
  aliPay: env.ALIPAY !== 'off',
  oneClickLogin: env.ONE_CLICK_LOGIN === 'on',
  wechatLogin: env.WECHAT_LOGIN === 'on',
  limits: {
    smsPerNumber: num(env.SMS_PER_NUMBER_HOUR, DEFAULT_LIMITS.smsPerNumber),
    smsPerAddress: num(env.SMS_PER_ADDRESS_HOUR, DEFAULT_LIMITS.smsPerAddress),
    smsTries: num(env.SMS_TRIES, DEFAULT_LIMITS.smsTries),
    passwordPerNumber: num(env.PASSWORD_TRIES_PER_NUMBER, DEFAULT_LIMITS.passwordPerNumber),
    passwordPerAddress: num(env.PASSWORD_TRIES_PER_ADDRESS, DEFAULT_LIMITS.passwordPerAddress),
    passwordWindow: num(env.PASSWORD_COOLDOWN_MIN, DEFAULT_LIMITS.passwordWindow / 60) * 60,
    reportPerAddress: num(env.REPORT_PER_ADDRESS_HOUR, DEFAULT_LIMITS.reportPerAddress),
    cooperationPerAddress: num(env.COOPERATION_PER_ADDRESS_HOUR, DEFAULT_LIMITS.cooperationPerAddress),
    invitesPerAddress: num(env.INVITES_PER_ADDRESS_HOUR, DEFAULT_LIMITS.invitesPerAddress),
    drawsPerAddress: num(env.PICTURE_DRAWS_PER_ADDRESS_MIN, DEFAULT_LIMITS.drawsPerAddress),
    uploadsPerDay: num(env.UPLOADS_PER_DAY, DEFAULT_LIMITS.uploadsPerDay),
    uploadQuotaBytes: num(env.UPLOAD_QUOTA_MB, DEFAULT_LIMITS.uploadQuotaBytes / 1024 / 1024) * 1024 * 1024,
  },
  tokenIdleSeconds: num(env.TOKEN_IDLE_DAYS, 30) * 86400,
  holdSeconds: num(env.HOLD_MINUTES, 15) * 60,
  requestTimeoutMs: num(env.REQUEST_TIMEOUT_S, 30) * 1000,
  headersTimeoutMs: num(env.HEADERS_TIMEOUT_S, 3) * 1000,
  idleTimeoutMs: num(env.IDLE_TIMEOUT_S, 60) * 1000,
  maxConnections: num(env.MAX_CONNECTIONS, 1024),
  maxConnectionsPerAddress: num(env.MAX_CONNECTIONS_PER_ADDRESS, 64),
  maxRequestsInFlightPerConnection: num(env.MAX_PIPELINED_REQUESTS, 8),
  bodyLimitBytes: num(env.BODY_LIMIT_KB, 64) * 1024,
  uploadMaxPixels: num(env.UPLOAD_MAX_PIXELS, 50_000_000),
  pictureCacheBytes: num(env.PICTURE_CACHE_MB, 64) * 1024 * 1024,
  pictureDrawsPerMinute: num(env.PICTURE_DRAWS_PER_MINUTE, 1200),
  warmPictures: true,
  avatarMaxPixels: num(env.AVATAR_MAX_PIXELS, 4096 * 4096),
  fairMasterSeed: env.FAIR_MASTER_SEED || undefined,
})

try {
  await app.listen({ host, port })
} catch (e) {
  console.error(`无法在 ${host}:${port} 启动：${(e as Error).message}`)
  // Ends with a failure status for whatever started the process, and keeps the startup messages
  // below from printing when nothing is listening.
  process.exit(1)
}
/**
 * Wildcard bind addresses are shown as loopback, since a browser needs a concrete host. An IPv6
 * literal needs brackets to keep its colons apart from the port: ::1 becomes [::1]. The wildcard
 * test comes first because "::" also contains a colon.
 */
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
console.log(`澜舟魔盒 sandbox server is running. Open http://${shown}:${port}/ in a browser.`)
// Must match the tests that set oneClickLogin and wechatLogin above, or the warning and the real
// setting drift apart.
if (env.ONE_CLICK_LOGIN === 'on' || env.WECHAT_LOGIN === 'on') {
  console.log('One-click / WeChat sign-in is ON: anyone can sign in as any number or WeChat identity. Private demos only.')
}
if (env.FAIR_MASTER_SEED) console.log('Draw seeds are fixed by FAIR_MASTER_SEED: every run draws the same prizes. Demos and tests only.')
if (env.SANDBOX_SMS_CODE) console.log('SMS codes are fixed by SANDBOX_SMS_CODE.')
else console.log('SMS codes are printed here when requested.')

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  // A handler replaces Node's default of ending on the signal, hence the explicit exit, which
  // waits until the server has closed. Before this point, during startup, the default still
  // applies.
  process.on(sig, () => {
    app.close().then(() => process.exit(0))
  })
}
