/*
 * Wording for the shop category's sample posts: themed banks of sentences plus the values that
 * fill their slots. `composeCategory` shares the posts out over the banks, joins sentences from
 * one bank at a time, and replaces each `{slot}` with a value that stays the same throughout the
 * post. Product, price, old price and unit come together from one entry of a bank's `slotSets`;
 * discount, fullcut and time come from the lists on the category. The product table is shared by
 * reference between banks and is only read. Any opening, body and closing of a bank may meet in
 * one post, so a new sentence must make sense beside all the others there.
 */
import type { CategoryText } from './compose.ts';

// A product always travels with its own prices, so one post never quotes two prices for one thing.
const products: Record<string, string>[] = [
  { product: '手工牛轧糖', price: '¥29.9', oldprice: '¥39.9', unit: '一盒' },
  { product: '纯棉四件套', price: '¥199', oldprice: '¥299', unit: '一套' },
  { product: '新款连衣裙', price: '¥129', oldprice: '¥189', unit: '一件' },
  { product: '手工皂', price: '¥19.9', oldprice: '¥28', unit: '一块' },
  { product: '东北有机大米', price: '¥59.9', oldprice: '¥79', unit: '五斤' },
  { product: '不锈钢保温杯', price: '¥69', oldprice: '¥99', unit: '一个' },
  { product: '香薰蜡烛', price: '¥39.9', oldprice: '¥59', unit: '一个' },
  { product: '坚果礼盒', price: '¥88', oldprice: '¥128', unit: '一盒' },
  { product: '手冲咖啡豆', price: '¥49', oldprice: '¥68', unit: '一袋' },
  { product: '蜂蜜柚子茶', price: '¥25', oldprice: '¥35', unit: '一罐' },
  { product: '儿童绘本套装', price: '¥79', oldprice: '¥118', unit: '一套' },
  { product: '羊毛围巾', price: '¥99', oldprice: '¥159', unit: '一条' },
  { product: '真丝眼罩', price: '¥35', oldprice: '¥49', unit: '一个' },
  { product: '迷你电饭煲', price: '¥159', oldprice: '¥229', unit: '一台' },
  { product: '多肉盆栽', price: '¥9.9', oldprice: '¥15', unit: '一盆' },
  { product: '现烤吐司', price: '¥12.8', oldprice: '¥16', unit: '一条' },
  { product: '纯棉运动袜', price: '¥29.9', oldprice: '¥45', unit: '五双' },
  { product: '补水面霜', price: '¥89', oldprice: '¥139', unit: '一瓶' },
  { product: '手工辣椒酱', price: '¥18.8', oldprice: '¥26', unit: '一瓶' },
  { product: '珊瑚绒睡衣', price: '¥79', oldprice: '¥119', unit: '一套' },
];

/**
 * A narrower product list for the bank about New Year goods, whose sentences talk of gifts and
 * festive stock. Names are compared exactly, so renaming a product above without changing it here
 * silently drops it from this list. If nothing matched, the bank's first `{product}` would throw,
 * because neither the bank nor the category has a plain slot of that name. The entries are the
 * same objects as in `products`, in that table's order.
 */
const newYearGoods = products.filter((p) =>
  ['手工牛轧糖', '坚果礼盒', '东北有机大米', '蜂蜜柚子茶', '手工辣椒酱', '羊毛围巾'].includes(p.product),
);

/**
 * Each value has to read well straight after 全场 or 限时, and carry no punctuation:
 * '全场{discount}，买多少都算。' with 七折 becomes '全场七折，买多少都算。'.
 */
const discount = ['八折', '七五折', '七折', '第二件半价', '买二送一'];
/**
 * These must work both after 全店 or 全场 and at the start of a sentence, as in '满99减20，上不封顶，多买多减。'.
 * They are plain text: no code applies them to a product's price.
 */
const fullcut = ['满99减20', '满199减50', '满59减10', '满300减80'];
/**
 * Only the live-stream bank uses these, directly before words such as 准时开播 or 直播. A post opened
 * with '{time}，直播间见！' will not also take the body '{time}准时开播，前十分钟有秒杀。', since two sentences
 * sharing a slot are never combined.
 */
const time = ['今晚8点', '明晚7点半', '本周六上午10点', '今天中午12点', '周五晚上8点'];

/**
 * The weights sum to 8.2, so with 140 posts a bank of weight 1.3 is due 22.2. Rounding down gives
 * 137 in all, and the three left over go to the largest remainders: clearance (11.95 to 12),
 * anniversary (18.78 to 19) and live stream (20.49 to 21). Every bank has its own closings, so the
 * shared ones are used for about a quarter of the closings drawn. No sentence adds tags and there
 * are no loose tags, so a post carries at most its bank's one or two.
 */
export const shop: CategoryText = {
  slots: { discount, fullcut, time },
  emoji: ['🔥', '🎁', '🛒', '⏰', '📣', '💥'],
  hashtags: ['#好物分享#', '#小店日常#'],
  closings: ['有需要的朋友直接私信我。', '评论区扣1，我来发详情。', '喜欢的别犹豫啦。'],
  banks: [
    {
      tags: ['新品', '好物推荐'],
      weight: 1.3,
      hashtags: ['#今日上新#', '#好物分享#'],
      slotSets: products,
      openings: ['上新啦！', '新品上市！', '新品到店！', '等了好久的新品终于到了。', '本周新品来啦～'],
      bodies: [
        '这次上的是{product}，样品我自己先用了一个月，真心好用。',
        '这批{product}进得不多，卖完要等下一批。',
        '{product}尝鲜价{price}{unit}，前二十名下单再送小礼品。',
        '图片都是实拍，没加滤镜，欢迎来店里看。',
        '老顾客私信我，可以先帮你留货。',
        '每一件都是我亲手挑的，质量大家放心。',
        '{product}是好几位老顾客点名要的，这次终于找到了靠谱的货源。',
        '附近的朋友可以到店自提，省运费。',
      ],
      closings: ['数量有限，先到先得。', '喜欢的抓紧下单！'],
      singles: [
        '新品{product}上架，尝鲜价{price}，手慢无！',
        '上新！{product}到货，欢迎来店里看看。',
        '今日新品：{product}，{price}{unit}，老顾客再送小样。',
      ],
    },
    {
      tags: ['限时', '好物推荐'],
      weight: 1.3,
      hashtags: ['#限时特惠#', '#好物分享#'],
      slotSets: products,
      openings: ['限时特惠来啦！', '今天有福利！', '只限今天！', '老板豁出去了，全场打折！', '促销活动开始啦！'],
      bodies: [
        '{product}原价{oldprice}，现在只要{price}，活动只到今晚12点。',
        '全场{discount}，买多少都算。',
        '库存不多了，这次的折扣力度是今年最大的一次。',
        '不是每天都有这个价，错过就要等下一次了。',
        '店里的老顾客都知道，这个价格很少见。',
        '买回去不满意，七天内可以无理由退换。',
        '{product}平时卖{oldprice}，这次直接降到{price}。',
      ],
      closings: ['先到先得，卖完即止！', '活动时间有限，抓紧哦！'],
      singles: ['限时{discount}！今天下单还包邮。', '{product}限时特价{price}，仅此一天！', '这次促销只有三天，{product}直降到{price}。'],
    },
    {
      tags: ['满减'],
      slotSets: products,
      openings: ['满减活动开始啦！', '凑单的时候到了！', '本周满减力度升级！', '周末囤货节来啦！', '满减福利上线！'],
      bodies: [
        '全店{fullcut}，可以和朋友一起拼单。',
        '{fullcut}，上不封顶，多买多减。',
        '{product}原价{oldprice}，参加满减以后算下来更划算。',
        '满减券在店铺首页领取，下单时自动抵扣。',
        '零食、日用品都参加活动，囤货正是时候。',
      ],
      closings: ['囤货的朋友冲呀！', '有不会用券的随时问我。', '活动截止到周日晚上。'],
      singles: ['全场{fullcut}，凑单不求人！', '满减来了！{fullcut}，叫上朋友一起拼。'],
    },
    {
      tags: ['会员日'],
      slotSets: products,
      openings: ['每月一次的会员日又来了！', '会员日福利来啦！', '亲爱的会员朋友们，今天是会员日。'],
      bodies: [
        '会员全场{discount}，积分还能双倍累积。',
        '到店消费送一份小点心，先到先得。',
        '还没办会员的朋友，今天办卡直接送二十元代金券。',
        '积分可以兑换{product}，快来看看你攒了多少分。',
        '感谢老朋友们一直以来的照顾，这点心意请收下。',
      ],
      closings: ['会员日只有一天，别错过！', '店里等你哦。', '有疑问随时找我。'],
      singles: ['会员日到！全场{discount}，积分翻倍。', '今天会员日，到店就有礼，欢迎来玩。'],
    },
    {
      tags: ['直播', '好物推荐'],
      weight: 1.2,
      slotSets: products,
      stories: [
        '直播预告！{time}准时开播。这次直播主要给大家讲讲{product}，很多朋友私信问怎么挑、怎么用，我会在直播间一样一样演示。直播间专属价{price}，比平时便宜不少，前半个小时还有三轮抽奖。如果当天没空看直播，也可以提前私信我留货，活动价一样给你。记得点一下预约，开播会有提醒。我们直播间见，不见不散！',
      ],
      openings: ['直播预告！', '{time}，直播间见！', '开播提醒！'],
      bodies: [
        '这次直播会上架{product}，直播间专属价{price}。',
        '直播间每半小时抽一次奖，奖品是{product}。',
        '不会在直播间下单的朋友，可以提前私信我。',
        '会现场试用给大家看，好不好用一看就知道。',
        '关注一下直播间，开播会有提醒。',
        '{time}准时开播，前十分钟有秒杀。',
      ],
      closings: ['记得定好闹钟，我们不见不散！', '直播间见，来了就有福利！', '转发给需要的朋友吧。'],
      singles: ['{time}直播，{product}秒杀价{price}，不见不散！', '直播预告：{time}，上新加抽奖，记得来！'],
    },
    {
      tags: ['限时'],
      weight: 0.7,
      slotSets: products,
      openings: ['清仓处理！', '换季清仓啦！', '仓库要腾地方了。'],
      bodies: [
        '剩下的{product}一律{price}，卖完就没有了。',
        '东西都是正品，就是剩得不多了。',
        '价格已经压到成本价，真的不赚钱了。',
        '喜欢的赶紧来挑，先到先得。',
      ],
      closings: ['需要的朋友快来！', '能转发的朋友帮忙转一下，谢谢大家！'],
      singles: ['清仓大甩卖！{product}只要{price}。'],
    },
    {
      tags: ['店庆', '限时'],
      weight: 1.1,
      slotSets: products,
      stories: [
        '店庆大促开始啦！小店开了三年，从最开始一天只有几单，到现在每天都有老顾客回购，真的特别感谢大家。这次店庆准备了三重福利：第一，全场{discount}；第二，{fullcut}；第三，到店的前一百位顾客每人送一份小礼物，老顾客报手机号还能再领一张无门槛券。活动只有三天，喜欢的东西可以先加进购物车。有任何问题随时私信我，我都会一条一条回复。再次谢谢大家的支持！',
      ],
      openings: ['小店开业三周年啦！', '店庆大促开始了！', '感谢大家三年来的支持！'],
      bodies: [
        '店庆期间全场{discount}，还有{fullcut}。',
        '从一个小摊位做到今天，全靠老朋友们照顾。',
        '到店的前一百位顾客，每人送一份小礼物。',
        '这几天店里会很忙，提前下单可以先留货。',
        '店庆款{product}只要{price}，平时可没有这个价。',
      ],
      closings: ['店庆只有三天，欢迎大家来玩！', '谢谢你们，我们会继续用心做下去。'],
      singles: ['店庆大促！全场{discount}，进店就有礼。', '三周年店庆，{product}只要{price}，感谢一路有你们。'],
    },
    {
      tags: ['春节', '限时'],
      weight: 0.6,
      slotSets: newYearGoods,
      openings: ['年货节开始啦！', '过年的东西备好了吗？'],
      bodies: [
        '{product}、腊肠腊肉、糖果瓜子都备齐了。',
        '送长辈、送朋友都体面，礼盒包装我们免费帮你弄好。',
        '年前最后一批发货，截止到腊月二十六。',
      ],
      closings: ['早买早安心，过个好年！'],
      singles: ['年货节！{product}只要{price}{unit}，送礼自用都合适。'],
    },
  ],
};
