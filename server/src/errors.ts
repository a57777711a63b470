// Every message the service sends to users, in one place, and the error type that carries them.
// Error replies have the form { detail: "…" } with a 4xx status.

// What a person should do when a form field is missing or malformed; other fields get the generic text.
export const fieldMessages: Record<string, string> = {
  sms_pk: '请先获取验证码',
  code: '请输入验证码',
  username: '请输入正确的手机号码',
  phone_number: '请输入正确的手机号码',
  password: '请输入密码',
}

/**
 * Because of `as const` the keys are known to the compiler and each value has its exact text as
 * its type. A misspelt `messages.x` fails to compile, and removing a key breaks every place that
 * names it.
 */
export const messages = {
  badRequest: '请求格式不正确',
  badJson: '请求内容不是有效的 JSON',
  badUrl: '请求地址不正确',
  badField: '请求参数不正确',
  bodyTooLarge: '请求内容过大',
  unsupportedType: '不支持的请求内容类型',
  notFound: '未找到',
  routeNotFound: '没有这个接口',
  methodNotAllowed: '不支持该请求方法',
  notAuthenticated: '请先登录',
  tokenInvalid: '登录已失效，请重新登录',
  forbidden: '没有权限进行此操作',
  tooManyRequests: '请求过于频繁，请稍后再试',
  serverError: '服务暂时不可用，请稍后再试',
  diskFull: '服务器存储空间不足，暂时无法保存，请稍后再试',
  paymentUnknown: '没有这笔支付',
  paymentUnavailable: '支付服务暂时不可用，请稍后在订单中继续支付',

  loginFailed: '手机号或密码错误',
  loginMissing: '请输入手机号和密码',
  loginNeedsReset: '登录失败次数过多，请通过短信验证码重置密码后再登录',
  logoutDone: '已退出登录',
  phoneInvalid: '请输入正确的手机号码',
  passwordTooShort: '密码至少需要六位',
  passwordTooLong: '密码不能超过 64 位',
  passwordTooCommon: '密码过于常见，容易被猜到，请换一个',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号尚未注册',
  registered: '注册成功',
  passwordChanged: '密码已修改',
  profileSaved: '修改成功',
  nicknameTooLong: '用户名不能超过 20 个字',
  heightInvalid: '身高格式不正确',
  weightInvalid: '体重格式不正确',
  birthdayInvalid: '生日格式不正确',
  sexInvalid: '性别不正确',
  avatarInvalid: '头像地址不正确',

  smsSent: '验证码已发送，请查收短信',
  smsTypeInvalid: '验证码类型不正确',
  smsTooSoon: '验证码发送过于频繁，请稍后再试',
  smsCodeWrong: '验证码不正确',
  smsCodeExpired: '验证码已过期，请重新获取',
  smsCodeUsed: '验证码已使用，请重新获取',
  smsTooManyAttempts: '验证码错误次数过多，请重新获取',
  smsFailed: '短信发送失败，请稍后再试',

  imageMissing: '缺少图片数据',
  imageInvalid: '只能上传 JPEG 或 PNG 图片',
  imageTooLarge: '图片过大',
  imageTooManyPixels: '图片尺寸过大，请缩小后再上传',
  uploaded: '上传成功',

  topicPosted: '发表成功',
  replyPosted: '回复成功',
  clubUnknown: '没有这个俱乐部',
  topicUnknown: '没有这个话题',
  contentsTooLong: '内容不能超过 200 字',
  titleTooLong: '标题不能超过 50 字',
  titleMissing: '请输入标题',
  replyMissing: '请输入回复内容',
  imagesInvalid: '图片地址不正确',

  // The member's order detail, coach timetable and login by SMS code.
  orderUnknown: '没有这个订单',
  coachUnknown: '没有这个教练',
  coachNoCourse: '该教练暂无可预约的课程',
  smsLoginDone: '登录成功',
  smsLoginUnknown: '该手机号尚未注册，请先注册',

  // The staff console
  staleVersion: '内容已被他人修改，请刷新',
  roleForbidden: '当前账号的角色不能使用此功能',
  accountInactive: '该账号已停用',
  lastAdmin: '至少需要保留一位在用的管理员',
  nameMissing: '名称不能为空',
  nameTooLong: '名称不能超过 50 字',
  textTooLong: '内容过长',
  priceInvalid: '价格不能为负数，最多两位小数',
  stockBelowSold: '库存不能少于已售出的数量',
  sizeBelowTaken: '班级人数不能少于已报名的人数',
  pictureInvalid: '图片只能是上传的 JPEG 或 PNG 图片',
  dateInvalid: '日期格式不正确',
  dateOrder: '结束日期不能早于开始日期',
  spanTooLong: '日期跨度不能超过一年',
  timeInvalid: '时间格式不正确',
  rangesMissing: '请选择停场时段',
  courtsMissing: '请选择停场场地',
  courtUnknown: '所选场地不属于该场馆',
  reasonMissing: '请填写停场原因',
  weekdaysInvalid: '每周重复的星期不正确',
  bookingsDecision: '停场时段内有预定，请选择保留或取消这些预定',
  closed: '该时段已停场',
  memberUnknown: '没有这个手机号的会员',
  roleInvalid: '角色不正确',
  coachMissing: '教练账号需要关联一位教练',
  refundNotPaid: '该订单未支付，不能退款',
  refundDone: '该项已退款，请刷新',
  refundTooMuch: '退款金额超过可退金额',
  refundAmountInvalid: '退款金额不正确',
  refundRecharge: '充值订单不能退款到余额',
  recordUnknown: '没有这条记录',
  parentUnknown: '所属的上级项目不存在',

  // The front desk
  refundReasonMissing: '请填写退款原因',
  refundUsedAdminOnly: '该兑换码已使用，只有管理员可以退款',
  refundPastAdminOnly: '该预定的日期已过，只有管理员可以退款',
  refundNothingLeft: '该订单没有可退的项目',
  reasonRequired: '请填写原因',
  adjustZero: '调整金额不能为 0，最多两位小数',
  balanceBelowZero: '调整后余额不能低于 0',
  memberNotFound: '没有这个会员',
  codeUnknown: '兑换码无效',
  codeMalformed: '兑换码格式不正确',
  codeVoided: '该兑换码已退款作废，不能入场',
  checkinNotUsed: '该兑换码尚未入场，无需撤销',
  reportSpanTooLong: '日期跨度不能超过两年',
  reportUnknown: '没有这个报表',
} as const

/** Refusals of a limit that has run out, saying how long to wait (whole minutes). */
export const limitMessages = {
  // The number is printed as given, with no rounding here: login(5) reads "请 5 分钟后再试", while 4.2
  // would appear as 4.2. Callers must round first, and rounding up keeps the text from naming a
  // wait that is too short.
  login: (minutes: number) => `登录失败次数过多，请 ${minutes} 分钟后再试`,
  sms: (minutes: number) => `验证码发送过于频繁，请 ${minutes} 分钟后再试`,
  numbers: (minutes: number) => `使用的手机号过多，请 ${minutes} 分钟后再试`,
  posts: (minutes: number) => `发表过于频繁，请 ${minutes} 分钟后再试`,
  replies: (minutes: number) => `回复过于频繁，请 ${minutes} 分钟后再试`,
  uploads: (minutes: number) => `上传过于频繁，请 ${minutes} 分钟后再试`,
} as const

/** Refusals of the booking rules, naming the rule and until when. */
export const ruleMessages = {
  // `opens` is shown as text without formatting, so the caller chooses the date and time form and
  // must already have put it in the centre's time.
  daysAhead: (days: number, opens: string) => `预定规则：最多可提前 ${days} 天预定，该时段 ${opens} 起开放预定`,
  minutesBefore: (minutes: number, closed: string) => `预定规则：需在开始前 ${minutes} 分钟预定，该时段已于 ${closed} 截止预定`,
  // `kind` lands directly before 预定, so it has to be the bare noun: "场地" gives "个场地预定", while
  // "场地预定" would repeat the word. The same holds for the other rules that take a kind.
  outstanding: (n: number, kind: string, until: string) => `预定规则：同时最多持有 ${n} 个未开始的${kind}预定，请在 ${until} 之后再预定`,
  perDay: (n: number, kind: string, date: string) => `预定规则：每人每天最多 ${n} 个${kind}预定，${date} 已达上限`,
  perWeek: (n: number, kind: string, from: string, to: string) => `预定规则：每人每周最多 ${n} 个${kind}预定，${from} 至 ${to} 这一周已达上限`,
  // `days` and `strikes` are both numbers, so swapping them still compiles and only the sentence
  // comes out wrong. With 30 and 3 it reads "30 天内 3 次预定未到场".
  stopped: (days: number, strikes: number, kind: string, until: string) => `预定规则：${days} 天内 ${strikes} 次预定未到场，${until} 之前暂停${kind}预定`,
  notCancellable: '只能取消未开始的已支付预定',
  begun: '该预定已开始，不能取消',
  // The value stands before 元 and nothing is divided here, so it must arrive as yuan already
  // written out, such as "12.50".
  cancelled: (fen: string) => `预定已取消，${fen} 元已退回余额`,
  ruleKind: '没有这类预定规则',
  ruleInvalid: (field: string) => `预定规则不正确：${field}`,
  strikeUnknown: '没有这条未到场记录',
  strikeForgiven: '该未到场记录已撤销',
  reasonRequired: '请填写原因',
} as const

/** Refusals of the waitlist. */
export const waitMessages = {
  queued: '该项目已有会员在候补，请加入候补',
  free: '该项目尚有空位，请直接预定',
  twice: '您已在该候补队列中',
  notIn: '您不在该候补队列中',
  changed: '候补状态已变化，请刷新',
  past: '不能候补已经开始或过去的时段',
  notAfter: '不晚于的时间需晚于现在',
} as const

/**
 * The union of the keys above, taken from the table itself so that it follows each addition or
 * removal.
 */
export type MessageKey = keyof typeof messages

/**
 * A refusal meant for the user: whoever catches it can build the reply from `statusCode` and
 * `detail` without parsing text. `detail` is shown to people, so internal details don't belong in
 * it.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** The form field the refusal is about, for forms that show it there. */
    readonly field?: string,
  ) {
    // Passing the detail on makes it the error's `message` too, so logs and stack traces show the
    // same sentence as the reply.
    super(detail)
  }
}

/** A 400 about one form field. */
export const fieldError = (field: string, detail: string) => new ApiError(400, detail, field)

/**
 * These helpers build the error but don't throw it; the caller writes `throw badRequest()`. The
 * `string` annotation is needed because the default has a literal type, and without it no other
 * text would be accepted.
 */
export const badRequest = (detail: string = messages.badRequest) => new ApiError(400, detail)
/**
 * A caller that knows what was looked up can pass a closer text, such as `messages.orderUnknown`.
 */
export const notFound = (detail: string = messages.notFound) => new ApiError(404, detail)
/**
 * For someone who is known but may not do this; requireAdmin passes `roleForbidden` in place of
 * the general text.
 */
export const forbidden = (detail: string = messages.forbidden) => new ApiError(403, detail)
/**
 * 401 means the request carries no valid login, as opposed to 403, where logging in again would
 * not help.
 */
export const unauthorized = (detail: string = messages.notAuthenticated) => new ApiError(401, detail)
/**
 * There is no default text, since a conflict only helps the user when it says what clashed.
 */
export const conflict = (detail: string) => new ApiError(409, detail)
/**
 * The default names no waiting time; a caller that knows it can pass a text from `limitMessages`.
 */
export const tooMany = (detail: string = messages.tooManyRequests) => new ApiError(429, detail)
