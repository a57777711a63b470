// The demo content: a sports centre with its news, tickets, matches, dining, venues, coaches,
// training courses and clubs, in Chinese.
import type { Scene } from './pictures.js'

/**
 * Builds the demo records in memory and returns them; nothing here writes to a database or to
 * disk. `demoContent` places its dates relative to one `now` and takes its varied figures from
 * list positions, so the same `now` gives the same records. While records are built, `pic` appends
 * to the shared `pictures` list and returns the address the record stores. That list is therefore
 * filled only once `demoContent` has run, and it grows again with each call of the returned
 * `clubPic`.
 */
export interface Pic {
  name: string
  scene: Scene
  caption: string
  w?: number
  h?: number
}

/**
 * Lives as long as the module and is not emptied here, so running `demoContent` twice lists each
 * of its pictures twice.
 */
export const pictures: Pic[] = []
/**
 * Registers the picture and gives its address in one step, so a record cannot point at a picture
 * that was never listed. Names must be unique, since the address is made from the name alone.
 * Width and height stay undefined when not given.
 */
function pic(name: string, scene: Scene, caption: string, w?: number, h?: number): string {
  pictures.push({ name, scene, caption, w, h })
  return `/media/demo/${name}.svg`
}

/**
 * Each row is headline, summary and scene. The order matters: the first row becomes the newest
 * item, and the first three are marked as top news.
 */
const newsTopics: [string, string, Scene][] = [
  ['中心网球馆完成场地翻新，周末起全面开放', '六片硬地球场更换了新一代弹性面层，灯光照度提升到比赛标准。', 'tennis'],
  ['冬季游泳季开启，恒温泳池全天开放', '标准池和训练池水温保持在 27 度，早场 6:30 开门。', 'swim'],
  ['市青少年网球公开赛下月在我中心举行', '赛事设 U10、U12、U14 三个组别，报名通道已经开放。', 'trophy'],
  ['羽毛球馆新增夜场时段', '应会员要求，羽毛球馆周五、周六开放至 22:00。', 'badminton'],
  ['会员充值享双重礼遇', '充值即送体验课，充值满额再送游泳单次票。', 'club'],
  ['新一期少儿游泳培训班开始报名', '小班教学，每班不超过 8 人，由国家二级教练授课。', 'swim'],
  ['中心餐厅推出运动营养套餐', '营养师搭配高蛋白低脂套餐，训练后补充能量。', 'food'],
  ['网球俱乐部月度积分赛战报', '本月共有 48 名会员参赛，男女单打冠军均为首次夺冠。', 'tennis'],
  ['停车场改造期间请绕行东门', '地面停车场将进行为期两周的改造，期间请从东门进入。', 'court'],
  ['国家级教练来中心开展公益讲座', '讲座主题为“业余选手如何预防运动损伤”，免费参加。', 'person'],
  ['泳池水质检测结果公示', '第三方机构检测显示各项指标均优于国家标准。', 'swim'],
  ['羽毛球混双邀请赛圆满落幕', '来自全市的 32 对选手参加了比赛，赛况激烈。', 'badminton'],
  ['中心开通线上场地预定', '会员可在手机上预定网球场，选择日期和时段即可。', 'court'],
  ['春节期间开放时间调整', '除夕至初二闭馆，初三起恢复正常开放。', 'club'],
  ['青少年网球训练营招募学员', '暑期训练营为期四周，包含体能、技术和比赛课程。', 'tennis'],
  ['成人游泳零基础班好评如潮', '上一期学员结业率达到 95%，新一期即将开课。', 'swim'],
  ['中心获评“全民健身示范场馆”', '感谢每一位会员的支持，我们将继续提升服务。', 'trophy'],
  ['网球拍穿线服务上线', '专业穿线师驻场，当天取拍，多种球线可选。', 'tennis'],
  ['羽毛球馆地胶更换完成', '新地胶防滑性能更好，可有效减少膝关节冲击。', 'badminton'],
  ['会员日活动预告', '每月 18 日为会员日，当天游泳票半价。', 'club'],
  ['餐厅新增早餐供应', '早 7:00 至 9:00 供应中式早餐，晨练后可直接用餐。', 'food'],
  ['教练团队再添新成员', '两名前职业选手加入网球教练团队。', 'person'],
  ['夏季游泳安全须知', '请遵守泳池规则，儿童须在家长陪同下入池。', 'swim'],
  ['网球双打联赛报名启动', '联赛采用循环赛制，每周末进行。', 'tennis'],
  ['中心体测室免费开放', '会员可预约体成分、心肺功能等体测项目。', 'person'],
  ['羽毛球业余等级考试通知', '考试分为一至五级，考官由市羽协派出。', 'badminton'],
]

// The tag on a news picture names its subject; the headline stands beside the picture.
const newsTags: Record<Scene, string> = {
  tennis: '网球',
  badminton: '羽毛球',
  swim: '游泳',
  court: '场馆',
  food: '餐饮',
  trophy: '赛事',
  person: '中心动态',
  club: '会员服务',
}

/**
 * Adds whole days of 24 hours; a negative count goes back in time.
 */
function daysFrom(base: Date, days: number): Date {
  return new Date(base.getTime() + days * 86_400_000)
}

/** The centre's local date as YYYY-MM-DD. */
export function dateText(d: Date): string {
  // Moves the instant 8 hours ahead and then reads the UTC date, so the result does not depend on
  // the server's time zone. For example, 2027-01-01T20:00Z becomes 04:00 on the next day and gives
  // "2027-01-02".
  return new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
}

/**
 * Only the date comes from `d`; hour and minute are written as given, as local time. Nothing
 * carries over, so callers must keep them within 0 to 23 and 0 to 59. Hour 9 and minute 5 give
 * "09:05:00".
 */
function stamp(d: Date, hour: number, minute = 0): string {
  return `${dateText(d)} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`
}

export function demoContent(now = new Date()) {
  const news = newsTopics.map(([title, summary, scene], i) => {
    // Figures vary by position without randomness. The first item has 20 + 37 = 57 reads and is
    // dated one day back at 09:00. The tenth (i = 9) is dated 19 days back at 10:03, since 9 % 8 =
    // 1 and 63 % 60 = 3. Each item gets two pictures: a large one with the subject tag and a 240
    // by 180 one without a caption.
    const n = i + 1
    return {
      title,
      pre_image: pic(`news-${n}`, scene, newsTags[scene]),
      sub_image: pic(`news-${n}-s`, scene, '', 240, 180),
      pre_summary: summary,
      body: `<p>${summary}</p><p>Brenvo体育中心始终致力于为市民提供专业、舒适的运动环境。${title}，欢迎广大会员和市民朋友前来体验。</p><p>详情请咨询中心前台，或拨打服务电话 0755-88886666。</p>`,
      is_top: i < 3 ? 1 : 0,
      count_read: 20 + ((n * 37) % 300),
      datetime_created: stamp(daysFrom(now, -(i * 2 + 1)), 9 + (i % 8), (i * 7) % 60),
    }
  })

  // Prices are in fen, so 3000 is 30 yuan. In the map below, `uses: 1` stands before the spread so
  // that the ten-visit card's own 10 replaces it; `type`, `stock` and `sort` stand after it and
  // apply to every ticket.
  const tickets = [
    { kind: 'swim', title: '游泳单次票', selling_price_fen: 3000, original_price_fen: 4000, contents: '当日有效，限一人一次入场，含淋浴。' },
    { kind: 'swim', title: '游泳十次卡', selling_price_fen: 25000, original_price_fen: 40000, contents: '自购买之日起三个月内有效，每次限一人入场。', uses: 10 },
    { kind: 'swim', title: '游泳月卡', selling_price_fen: 38000, original_price_fen: 50000, contents: '三十天内不限次数，限本人使用。' },
    { kind: 'swim', title: '儿童游泳票', selling_price_fen: 2000, original_price_fen: 3000, contents: '身高 1.4 米以下儿童适用，须家长陪同。' },
    { kind: 'swim', title: '夜场游泳票', selling_price_fen: 2500, original_price_fen: 3500, contents: '每日 19:00 后入场有效。' },
    { kind: 'general', title: '运动通用券 50 元', selling_price_fen: 4500, original_price_fen: 5000, contents: '可用于网球、羽毛球场地费及游泳票，不找零。' },
    { kind: 'general', title: '运动通用券 100 元', selling_price_fen: 8800, original_price_fen: 10000, contents: '可用于中心内所有运动项目，有效期一年。' },
    { kind: 'general', title: '停车通用券', selling_price_fen: 1000, original_price_fen: 1500, contents: '中心停车场单次停车四小时内有效。' },
  ].map((t, i) => ({ uses: 1, ...t, type: 1, stock: null, sort: i }))

  // `start` is the number of days from now to the first day, and `days` is the length with both
  // ends included. The map picks halls and stands by position, so reordering these entries would
  // move matches to the wrong hall.
  const competitions = [
    {
      title: '2027 Brenvo 杯青少年网球公开赛',
      short: '青少年网球公开赛',
      scene: 'tennis' as Scene,
      start: 20,
      days: 5,
      contents: '<p>本届公开赛设 U10、U12、U14 男女单打六个组别。</p><p>比赛采用淘汰赛制，冠军将获得市级积分。</p>',
      schedules: ['小组赛', '八强赛', '决赛'],
    },
    {
      title: '城市羽毛球混双邀请赛',
      short: '羽毛球混双邀请赛',
      scene: 'badminton' as Scene,
      start: 35,
      days: 3,
      contents: '<p>邀请全市 32 对混双组合参赛。</p><p>现场设观众席 800 个。</p>',
      schedules: ['预赛', '决赛'],
    },
    {
      title: '冬季游泳挑战赛',
      short: '冬季游泳挑战赛',
      scene: 'swim' as Scene,
      start: 12,
      days: 2,
      contents: '<p>设 50 米自由泳、100 米蛙泳等项目，分成人组和少年组。</p>',
      schedules: ['预赛', '决赛'],
    },
  ].map((c, i) => {
    // The end date adds `days - 1`, because the first day counts: start 20 with 5 days runs from
    // day 20 to day 24.
    const start = daysFrom(now, c.start)
    return {
      row: {
        type: 1,
        title: c.title,
        pic: pic(`match-${i + 1}`, c.scene, `${newsTags[c.scene]}赛事`),
        date_start: dateText(start),
        date_end: dateText(daysFrom(start, c.days - 1)),
        contents: c.contents,
        count_read: 50 + i * 31,
        datetime_created: stamp(daysFrom(now, -10 - i), 10),
      },
      schedules: c.schedules.map((title, j) => {
        // Stages begin two days apart but never after the last day. The five-day event starts its
        // stages on offsets 0, 2 and 4; the two-day event would put its second on offset 2 and is
        // held to 1.
        const day = daysFrom(start, Math.min(j * 2, c.days - 1))
        // A stage lasts two days, except the last, which ends with the event. In the five-day
        // event that gives offsets 0 to 1, 2 to 3, and 4 alone. Both tickets of a stage are dated
        // to its first day only.
        return {
          row: {
            title: `${c.short}${title}`,
            date_start: dateText(day),
            date_end: dateText(j === c.schedules.length - 1 ? daysFrom(start, c.days - 1) : daysFrom(day, 1)),
            venue: i === 2 ? '中心游泳馆' : i === 1 ? '中心羽毛球馆' : '中心网球馆 1 号场',
            contents: `${title}每日 9:00 开始，请提前 30 分钟入场。`,
            reservation_count: 12 + j * 9,
          },
          tickets: [
            { title: `${title} 贵宾票`, price: 28000, level: 'VIP', remarks: '含纪念品一份' },
            { title: `${title} 普通票`, price: 8000, level: '普通', remarks: '凭票入场，一人一票' },
          ].map((t) => ({
            title: t.title,
            selling_price_fen: t.price,
            date_start: dateText(day),
            date_end: dateText(day),
            venue: i === 2 ? '中心游泳馆看台' : i === 1 ? '中心羽毛球馆看台' : '中心网球馆中央球场',
            level: t.level,
            remarks: t.remarks,
            contents: `${c.title}${title}门票。`,
            stock: 200,
          })),
        }
      }),
    }
  })

  // `scene` is a plain flag here, saying whether the dish gets a picture; the others store an
  // empty address. Pictures are numbered by position in the list, so the names skip: dining-1,
  // dining-2, dining-4.
  const dining = [
    { title: '运动营养套餐', contents: '鸡胸肉、糙米饭、时蔬，适合训练后补充蛋白质。', selling_price_fen: 3800, original_price_fen: 4500, scene: true },
    { title: '牛肉面套餐', contents: '招牌牛肉面配小菜一份。', selling_price_fen: 2800, original_price_fen: 3200, scene: true },
    { title: '早餐券', contents: '中式早餐一份，7:00 至 9:00 供应。', selling_price_fen: 1200, original_price_fen: 1500, scene: false },
    { title: '鲜榨果汁', contents: '当季水果现榨，每杯 400 毫升。', selling_price_fen: 1500, original_price_fen: 1800, scene: true },
    { title: '儿童套餐', contents: '适合十二岁以下儿童，含饮料一杯。', selling_price_fen: 2200, original_price_fen: 2600, scene: false },
  ].map((d, i) => ({
    title: d.title,
    contents: d.contents,
    selling_price_fen: d.selling_price_fen,
    original_price_fen: d.original_price_fen,
    pic: d.scene ? pic(`dining-${i + 1}`, 'food', d.title, 320, 240) : '',
    stock: null,
  }))

  // `row` holds the venue's own values and `subs` the names of its courts, kept apart because they
  // belong to separate records. The number of names should agree with the number of courts told in
  // `contents`, six and two.
  const venues = [
    {
      row: {
        type: 1,
        title: '网球中心室外硬地场',
        pic: pic('venue-1', 'court', '室外硬地场', 480, 300),
        contents: '六片国际标准硬地网球场，夜间灯光照明，提供球拍租借。',
        selling_price_day_fen: 8000,
        selling_price_night_fen: 12000,
        datetime_created: stamp(daysFrom(now, -90), 9),
      },
      subs: ['1 号场', '2 号场', '3 号场', '4 号场', '5 号场', '6 号场'],
    },
    {
      row: {
        type: 1,
        title: '网球中心室内红土场',
        pic: pic('venue-2', 'tennis', '室内红土场', 480, 300),
        contents: '两片室内红土场，不受天气影响，适合训练和比赛。',
        selling_price_day_fen: 15000,
        selling_price_night_fen: 20000,
        datetime_created: stamp(daysFrom(now, -60), 9),
      },
      subs: ['红土 A 场', '红土 B 场'],
    },
  ]

  // Labels of the 13 ranges of a day; the first nine are day ranges, the rest night ranges.
  const timeRanges = [
    '08:00 09:00',
    '09:00 10:00',
    '10:00 11:00',
    '11:00 12:00',
    '12:00 13:00',
    '13:00 14:00',
    '14:00 16:00',
    '15:00 17:00',
    '16:00 18:00',
    '17:00 19:00',
    '18:00 20:00',
    '19:00 20:00',
    '20:00 21:00',
  ].map((name, id) => ({ id, name }))

  // The keys 1, 2 and 3 are the sport types used for the coaches and trainings below, so a new
  // sport needs an entry here and in `coachNames`.
  const sportNames = { 1: '网球', 2: '羽毛球', 3: '游泳' } as const
  // The length and order of these lists matter, because `coachCourses` refers to coaches by their
  // place in the flattened result.
  const coachNames: Record<1 | 2 | 3, string[]> = {
    1: ['李明', '王芳', '张伟', '陈晨', '刘洋', '赵磊', '孙悦', '周杰', '吴婷', '郑浩', '冯雪', '韩冰'],
    2: ['杨帆', '朱琳', '何强', '高远'],
    3: ['林涛', '罗敏', '梁静', '宋宇'],
  }
  // Flattens the sports in order: type 1 takes places 0 to 11, type 2 takes 12 to 15 and type 3
  // takes 16 to 19. Rank runs 5, 4, 3, 2, 1 and repeats within a sport. Each fifth coach, the one
  // with rank 1, has no picture, which gives the demo some empty avatars.
  const coaches = ([1, 2, 3] as const).flatMap((type) =>
    coachNames[type].map((name, i) => ({
      type,
      name,
      avatar: i % 5 === 4 ? '' : pic(`coach-${type}-${i + 1}`, 'person', '', 200, 200),
      introduction: `${sportNames[type]}教练，执教 ${3 + i} 年，擅长${i % 2 ? '青少年启蒙' : '成人提高'}训练。`,
      profile: `<p><b>${name}</b>，${sportNames[type]}${i < 2 ? '国家一级' : '国家二级'}教练。</p><p>执教 ${3 + i} 年，擅长${i % 2 ? '青少年启蒙' : '成人提高'}训练，学员多次在市级比赛中获奖。</p>`,
      rank: 5 - (i % 5),
      sort: i,
    })),
  )
  // `coachIndex` counts from 0 in `coaches`; 0, 12 and 16 are the first coach of each sport.
  // Adding a tennis coach shifts the other two, so these numbers must move with `coachNames`.
  const coachCourses = [
    { coachIndex: 0, title: '网球私教课（一小时）', contents: '一对一教学，针对个人技术特点制定训练计划。', fen: 30000 },
    { coachIndex: 12, title: '羽毛球私教课（一小时）', contents: '一对一教学，纠正动作，提升步法。', fen: 20000 },
    { coachIndex: 16, title: '游泳私教课（一小时）', contents: '一对一教学，零基础学员可学会蛙泳。', fen: 25000 },
  ]

  // Three courses for each of three sports, nine in all. The lists of titles, prices and lesson
  // counts are read by the same `i` and must keep equal length.
  const trainings = ([1, 2, 3] as const).flatMap((type) =>
    [0, 1, 2].map((i) => {
      // Courses start 7, 21 and 35 days from now and end 42 days after their start, so none is
      // over when the demo is seeded.
      const start = daysFrom(now, 7 + i * 14)
      // Sets both the stated class size and the limit for the reservation counts below.
      const size = type === 3 ? 8 : 12
      // Both prices rise by 10000 fen per type, so the discount stays at 30000: the first tennis
      // course costs 138000 instead of 168000. For the first two classes the remainder keeps
      // bookings below `size`: with i = 2 and j = 1, 8 % 12 leaves 8 booked, while a swimming
      // class gets 8 % 8 = 0.
      return {
        row: {
          type,
          title: `${['少儿', '成人', '周末'][i]}${sportNames[type]}${['启蒙班', '提高班', '集训班'][i]}`,
          selling_price_fen: [128000, 168000, 98000][i] + type * 10000,
          original_price_fen: [158000, 198000, 128000][i] + type * 10000,
          contents: `<p>共 ${[12, 16, 8][i]} 课时，每课时 90 分钟。</p><p>由中心${sportNames[type]}教练团队授课，课程结束颁发结业证书。</p>`,
          training_size: size,
          date_start: dateText(start),
          date_end: dateText(daysFrom(start, 42)),
        },
        // The third class of every course is full.
        classes: [
          ['每周六 09:00', '10:30'],
          ['每周六 14:00', '15:30'],
          ['每周日 09:00', '10:30'],
        ].map(([time_start, time_end], j) => ({ time_start, time_end, reservation_count: j === 2 ? size : (i * 3 + j * 2) % size })),
      }
    }),
  )

  // The ids are fixed here because the keys of `topicTexts` and the choice of scene in `clubPic`
  // depend on them.
  const clubs = [
    { id: 1, title: 'Dovrel网球俱乐部' },
    { id: 2, title: 'Dovrel羽毛球俱乐部' },
    { id: 3, title: 'Dovrel游泳俱乐部' },
  ]
  // Every member has a nickname, so topic lists show that and not the masked phone number.
  const members = [
    { phone: '13700000001', nickname: '网球小王子' },
    { phone: '13700000002', nickname: '蓝色海豚' },
    { phone: '13700000003', nickname: '羽林高手' },
    { phone: '13700000004', nickname: '周末球友' },
  ]
  // Keyed by club id. Each row begins with title and contents, which keep within the 50 and 200
  // characters the posting route accepts.
  const topicTexts: Record<number, [string, string, number, boolean][]> = {
    1: [
      ['周六上午约球，3.5 水平', '周六 9 点 1 号场，还差两位，水平 3.5 左右，有意回复。', 1, true],
      ['新来的李教练发球教学太棒了', '上了两节课，发球稳定多了，推荐给大家。', 2, false],
      ['红土场打起来感觉完全不一样', '第一次在室内红土场打球，球速慢了很多，回合变长了。', 3, true],
      ['青少年公开赛观赛攻略', '决赛在中央球场，建议提前买票，停车从东门进。', 4, false],
      ['反手总是下网怎么办', '双反击球总是下网，求各位球友指点。', 5, false],
      ['球拍线用多少磅合适', '业余选手一般 50 到 55 磅，大家都穿多少？', 1, false],
    ],
    2: [
      ['羽毛球馆夜场体验', '周五夜场人不多，灯光也很好。', 3, true],
      ['混双搭档招募', '本人男，业余二级，想找一位女搭档参加邀请赛。', 4, false],
      ['杀球发力技巧分享', '重点是转体和手腕的配合，多练多体会。', 5, false],
    ],
    3: [
      ['冬泳挑战赛报名了吗', '今年新增了少年组，孩子已经报名 50 米自由泳。', 4, true],
      ['零基础成人学游泳心得', '坚持了八节课，终于能游 25 米了！', 5, false],
      ['泳池水温很舒服', '冬天来游泳也不觉得冷，推荐早场。', 3, false],
    ],
  }
  const replies = ['算我一个！', '支持，下次一起。', '说得很对，学习了。', '请问几点结束？', '感谢分享！', '我也有同样的感受。']

  // `credit_fen` is the whole amount credited, not just the bonus: paying 30000 with a bonus of
  // 3000 gives 33000.
  const rechargeOptions = [
    { title: '充值 100 元', amount_fen: 10000, credit_fen: 10000 },
    { title: '充值 300 元送 30 元', amount_fen: 30000, credit_fen: 33000 },
    { title: '充值 500 元送 80 元', amount_fen: 50000, credit_fen: 58000 },
    { title: '充值 1000 元送 200 元', amount_fen: 100000, credit_fen: 120000 },
  ].map((r, i) => ({ ...r, sort: i }))

  // `stamp` and `daysFrom` are handed out too, so a caller can date further records by the same
  // rules.
  return {
    news,
    tickets,
    competitions,
    dining,
    venues,
    timeRanges,
    coaches,
    coachCourses,
    trainings,
    clubs,
    members,
    topicTexts,
    replies,
    rechargeOptions,
    // A function, not data: each call adds a picture to `pictures`, so calls must come before that
    // list is used. Any club other than 1 and 2 gets the swimming scene. The same club and number
    // give the same name again, so `n` must differ for each topic of a club.
    clubPic: (club: number, n: number) => pic(`topic-${club}-${n}`, club === 1 ? 'tennis' : club === 2 ? 'badminton' : 'swim', '', 480, 300),
    stamp,
    daysFrom,
  }
}
