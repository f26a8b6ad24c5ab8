// The demo shop's catalogue: categories three levels deep, and for every third-level category
// the brands, products, price range and options that its demo goods are made of.

export interface AttrPlan {
  /**
   * Label of the first dimension, whose choices are in values. Crossing values with options gives
   * values.length times options.length combinations: 3 x 3 = 9 for PHONE, 2 x 6 = 12 for SHOES.
   */
  field1: string;
  /**
   * Needs at least one entry even when a plan varies only by its second field. Crossing an empty
   * list with options gives no combinations at all, while a single entry keeps 1 x 3 = 3, as in
   * WEIGHT.
   */
  values: string[];
  /**
   * Label of the second dimension, the one tied to price: step goes by the position in options,
   * and no field here puts a price on an entry of values.
   */
  field2: string;
  /**
   * The order is part of the data. Because step counts positions, moving '16GB+512GB' to the front
   * of PHONE would make it the cheapest version, and an option inserted in the middle raises those
   * after it by one step.
   */
  options: string[];
  /** Price added per option position, in yuan. */
  step: number;
}

/**
 * One third-level category. It names neither its shop nor its parents, so code that works on a
 * leaf has to carry these down from the TopPlan and MiddlePlan around it. The price pair runs from
 * low to high in each leaf of DEMO_CATEGORIES; the tuple type does not check that, so a new leaf
 * has to keep the order itself.
 */
export interface LeafPlan {
  /**
   * Unique among the 56 leaves of DEMO_CATEGORIES, though nothing enforces it. Compare whole
   * titles: 手机 is also a part of 5G手机, 手机壳 and 二手手机.
   */
  title: string;
  /**
   * Not always a maker: the second-hand leaves put a condition here, such as 95新 or 九成新. The
   * length may differ from that of products, as in 二手电脑 with two against three, so one running
   * index has to wrap separately for each list.
   */
  brands: string[];
  /**
   * Where a model belongs to one maker, the two lists run in parallel: in 手机, index 1 pairs 小米
   * with Redmi 13C. Inserting or reordering in just one of them would pair makers with models they
   * do not make.
   */
  products: string[];
  /** Price range in yuan. */
  price: [number, number];
  /**
   * At least products.length in each leaf of DEMO_CATEGORIES, and often more: 5G手机 has 8 against
   * six products. Stepping through products up to count therefore needs a wrap, with index 6 going
   * back to entry 0 and index 7 to entry 1; without it those two reads give undefined.
   */
  count: number;
  /**
   * Left out where there is nothing to choose, as for 老人机, so check for undefined before reading
   * values or options. The leaf only refers to a plan object that other leaves may share; it does
   * not own it.
   */
  attrs?: AttrPlan;
  /**
   * The literal type makes the compiler reject any other string. Only 话费充值 and 视频会员 set it, and
   * neither has attrs, so the two optional fields do not occur together in the data.
   */
  module?: '虚拟';
}

/**
 * A pure grouping level: the shop comes from the TopPlan above, and brands, prices and options
 * from the leaves below.
 */
export interface MiddlePlan {
  title: string;
  /**
   * Two to four leaves in each entry of DEMO_CATEGORIES. The type would also accept an empty list,
   * which leaves a second-level category with nothing under it.
   */
  leaves: LeafPlan[];
}

/**
 * Root of one category tree and the only level that names a shop, so all leaves beneath it share
 * that shop. Giving one middle category to another shop means moving it under a different root.
 */
export interface TopPlan {
  /**
   * The title 二手闲置 also appears as group 8 in DEMO_GROUPS. Nothing links the two, so renaming one
   * leaves the other as it was.
   */
  title: string;
  /** Key of the demo shop that sells this category. */
  shop: string;
  /**
   * Nesting alone says which category is whose parent; there are no ids or parent links, so a walk
   * has to remember the parent on its way down.
   */
  middles: MiddlePlan[];
}

/**
 * Three colours by three versions. With a step of 300 the second version costs 300 yuan more than
 * the first and the third 600 more, while the colour leaves the price alone. 手机, 5G手机 and 平板电脑
 * refer to this same object, so an edit here, or a write to it at run time, reaches all three.
 */
const PHONE: AttrPlan = {
  field1: '颜色',
  values: ['曜石黑', '冰川蓝', '月光白'],
  field2: '版本',
  options: ['8GB+128GB', '12GB+256GB', '16GB+512GB'],
  step: 300,
};
/**
 * Three colours by four sizes, 12 combinations. A step of 0 keeps S and XL at the same price. All
 * six leaves under 女装 and 男装 share it.
 */
const CLOTHES: AttrPlan = {
  field1: '颜色',
  values: ['黑色', '白色', '卡其色'],
  field2: '尺码',
  options: ['S', 'M', 'L', 'XL'],
  step: 0,
};
/**
 * The sizes are strings, like the options of the other plans, so they need converting before any
 * numeric comparison. With a step of 0 the order of the sizes has no effect on price.
 */
const SHOES: AttrPlan = {
  field1: '颜色',
  values: ['经典白', '星空黑'],
  field2: '尺码',
  options: ['38', '39', '40', '41', '42', '43'],
  step: 0,
};
/**
 * One entry in values and three in options, so 3 combinations. The step follows position, not
 * weight: 1kg costs 18 yuan more than 500g and 2.5kg 36 more, although it is five times as heavy.
 * The surcharge is also the same for 坚果 and 橙子, whatever their price ranges.
 */
const WEIGHT: AttrPlan = { field1: '', values: [''], field2: '规格', options: ['500g', '1kg', '2.5kg'], step: 18 };
/**
 * The mirror image of WEIGHT: here options is the list cut down to one entry, giving 3 x 1 = 3
 * combinations. A single option has no later position for a step to raise, so the colours cost the
 * same.
 */
const COLOUR_ONLY: AttrPlan = {
  field1: '颜色',
  values: ['石墨灰', '雾霾蓝', '樱花粉'],
  field2: '',
  options: [''],
  step: 0,
};
/**
 * 1 x 3 = 3 combinations, with the 1.8m size 40 yuan and the 2.0m size 80 yuan above the 1.5m one.
 * The options name bed sizes, and 四件套 is the one leaf that uses them.
 */
const SIZE_ONLY: AttrPlan = {
  field1: '',
  values: [''],
  field2: '尺寸',
  options: ['1.5m床', '1.8m床', '2.0m床'],
  step: 40,
};

/**
 * Seven trees with 21 middle categories and 56 leaves, whose counts add up to 267. Each shop value
 * has to match a key in DEMO_SHOPS; the field is a plain string, so a misspelt key still compiles.
 * 美妆个护 and 母婴玩具 both name beauty, so a map from shop to tree must hold a list, or the second would
 * overwrite the first.
 */
export const DEMO_CATEGORIES: TopPlan[] = [
  {
    title: '手机数码',
    shop: 'digital',
    middles: [
      {
        title: '手机通讯',
        leaves: [
          {
            title: '手机',
            brands: ['华为', '小米', 'OPPO', 'vivo'],
            products: ['畅享60', 'Redmi 13C', 'A2', 'Y78'],
            price: [699, 1299],
            count: 4,
            attrs: PHONE,
          },
          {
            title: '5G手机',
            brands: ['华为', '小米', '荣耀', 'OPPO', 'vivo', '一加'],
            products: ['Mate 60 5G', '14 Pro 5G', 'Magic6 5G', 'Find X7 5G', 'X100 5G', 'Ace 3 5G'],
            price: [2499, 6999],
            count: 8,
            attrs: PHONE,
          },
          {
            title: '老人机',
            brands: ['守护宝', '飞利浦', '中兴'],
            products: ['大字大声老人机', '4G全网通老年手机', '按键直板老人机'],
            price: [99, 299],
            count: 5,
          },
          {
            title: '对讲机',
            brands: ['摩托罗拉', '宝锋', '北峰'],
            products: ['民用对讲机', '大功率手台', '迷你对讲机'],
            price: [89, 599],
            count: 4,
          },
        ],
      },
      {
        title: '数码配件',
        leaves: [
          {
            title: '充电宝',
            brands: ['小米', '安克', '倍思', '罗马仕'],
            products: ['20000毫安移动电源', '10000毫安超薄充电宝', '22.5W快充充电宝', '磁吸无线充电宝'],
            price: [59, 269],
            count: 6,
            attrs: COLOUR_ONLY,
          },
          {
            title: '数据线',
            brands: ['绿联', '倍思', '品胜'],
            products: ['Type-C快充数据线', '苹果编织数据线', '三合一充电线'],
            price: [15, 69],
            count: 5,
          },
          {
            title: '手机壳',
            brands: ['图拉斯', '闪魔', 'ESR亿色'],
            products: ['iPhone 15 磁吸手机壳', '华为Mate60 保护套', '全包防摔透明壳'],
            price: [19, 89],
            count: 5,
            attrs: COLOUR_ONLY,
          },
          {
            title: '蓝牙耳机',
            brands: ['华为', '漫步者', '索尼', 'QCY'],
            products: ['FreeBuds 5i 降噪耳机', 'LolliPods 真无线耳机', 'WF-C700N 降噪耳机', 'T13 蓝牙耳机'],
            price: [79, 999],
            count: 7,
            attrs: COLOUR_ONLY,
          },
        ],
      },
      {
        title: '智能设备',
        leaves: [
          {
            title: '智能手表',
            brands: ['华为', '小米', 'Apple'],
            products: ['WATCH GT4 智能手表', 'Watch S3 智能手表', 'Watch SE 智能手表'],
            price: [599, 2399],
            count: 5,
            attrs: COLOUR_ONLY,
          },
          {
            title: '智能音箱',
            brands: ['小爱', '天猫精灵', '小度'],
            products: ['音箱Play 增强版', 'IN糖4 智能音箱', '智能屏 Air'],
            price: [99, 499],
            count: 4,
          },
          {
            title: '平板电脑',
            brands: ['华为', '小米', '荣耀'],
            products: ['MatePad 11.5 平板', 'Pad 6 平板电脑', '平板9 学习平板'],
            price: [1199, 2999],
            count: 5,
            attrs: PHONE,
          },
        ],
      },
      {
        title: '充值服务',
        leaves: [
          {
            title: '话费充值',
            brands: ['中国移动', '中国联通', '中国电信'],
            products: ['话费充值100元', '话费充值50元', '流量包10GB'],
            price: [10, 100],
            count: 3,
            module: '虚拟',
          },
          {
            title: '视频会员',
            brands: ['腾讯视频', '爱奇艺', '优酷'],
            products: ['VIP会员月卡', 'VIP会员季卡', 'VIP会员年卡'],
            price: [15, 198],
            count: 3,
            module: '虚拟',
          },
        ],
      },
    ],
  },
  {
    title: '服饰鞋包',
    shop: 'fashion',
    middles: [
      {
        title: '女装',
        leaves: [
          {
            title: '连衣裙',
            brands: ['江南布衣', '伊芙丽', '太平鸟'],
            products: ['法式碎花连衣裙', '气质收腰长裙', '针织吊带连衣裙', '复古方领连衣裙'],
            price: [129, 499],
            count: 7,
            attrs: CLOTHES,
          },
          {
            title: 'T恤',
            brands: ['优衣库', '森马', '美特斯邦威'],
            products: ['纯棉圆领短袖T恤', '宽松落肩印花T恤', '冰丝速干T恤'],
            price: [39, 129],
            count: 6,
            attrs: CLOTHES,
          },
          {
            title: '针织衫',
            brands: ['鄂尔多斯', '恒源祥', '太平鸟'],
            products: ['羊绒开衫', '软糯圆领毛衣', '镂空针织背心'],
            price: [159, 899],
            count: 5,
            attrs: CLOTHES,
          },
        ],
      },
      {
        title: '男装',
        leaves: [
          {
            title: '衬衫',
            brands: ['雅戈尔', '海澜之家', '七匹狼'],
            products: ['免烫商务长袖衬衫', '纯棉牛津纺衬衫', '亚麻休闲衬衫'],
            price: [99, 399],
            count: 6,
            attrs: CLOTHES,
          },
          {
            title: '夹克',
            brands: ['海澜之家', '劲霸', '杰克琼斯'],
            products: ['立领休闲夹克', '工装外套', '防风飞行员夹克'],
            price: [199, 799],
            count: 5,
            attrs: CLOTHES,
          },
          {
            title: '休闲裤',
            brands: ['优衣库', '森马', '马克华菲'],
            products: ['直筒休闲长裤', '弹力束脚裤', '冰丝九分裤'],
            price: [79, 299],
            count: 5,
            attrs: CLOTHES,
          },
        ],
      },
      {
        title: '鞋靴',
        leaves: [
          {
            title: '运动鞋',
            brands: ['李宁', '安踏', '特步', '361°'],
            products: ['轻跑跑步鞋', '缓震篮球鞋', '透气休闲运动鞋', '减震慢跑鞋'],
            price: [199, 899],
            count: 7,
            attrs: SHOES,
          },
          {
            title: '帆布鞋',
            brands: ['回力', '飞跃', '匡威'],
            products: ['经典高帮帆布鞋', '低帮小白鞋', '厚底帆布鞋'],
            price: [59, 459],
            count: 5,
            attrs: SHOES,
          },
        ],
      },
      {
        title: '箱包',
        leaves: [
          {
            title: '双肩包',
            brands: ['新秀丽', '小米', '瑞士军刀'],
            products: ['商务电脑双肩包', '大容量旅行背包', '轻便通勤背包'],
            price: [99, 899],
            count: 5,
            attrs: COLOUR_ONLY,
          },
          {
            title: '行李箱',
            brands: ['新秀丽', '90分', '美旅'],
            products: ['20寸登机箱', '24寸万向轮拉杆箱', '铝框行李箱'],
            price: [299, 1599],
            count: 4,
            attrs: COLOUR_ONLY,
          },
        ],
      },
    ],
  },
  {
    title: '食品生鲜',
    shop: 'food',
    middles: [
      {
        title: '休闲零食',
        leaves: [
          {
            title: '坚果',
            brands: ['三只松鼠', '良品铺子', '百草味'],
            products: ['每日坚果礼盒', '夏威夷果', '开心果', '碧根果'],
            price: [29, 159],
            count: 7,
            attrs: WEIGHT,
          },
          {
            title: '饼干',
            brands: ['奥利奥', '嘉士利', '好丽友'],
            products: ['夹心饼干', '苏打饼干', '薄脆饼干礼包'],
            price: [9, 59],
            count: 5,
          },
          {
            title: '肉脯',
            brands: ['来伊份', '良品铺子', '三只松鼠'],
            products: ['靖江猪肉脯', '牛肉干', '手撕鸭脖'],
            price: [19, 89],
            count: 5,
            attrs: WEIGHT,
          },
        ],
      },
      {
        title: '茶酒冲饮',
        leaves: [
          {
            title: '绿茶',
            brands: ['西湖牌', '竹叶青', '卢正浩'],
            products: ['明前龙井', '碧螺春', '信阳毛尖'],
            price: [68, 598],
            count: 5,
          },
          {
            title: '红茶',
            brands: ['正山堂', '八马', '祁门'],
            products: ['金骏眉', '正山小种', '滇红'],
            price: [58, 498],
            count: 4,
          },
          {
            title: '咖啡',
            brands: ['雀巢', '三顿半', '隅田川'],
            products: ['速溶咖啡', '冻干咖啡粉', '挂耳咖啡'],
            price: [29, 169],
            count: 5,
          },
        ],
      },
      {
        title: '生鲜水果',
        leaves: [
          {
            title: '苹果',
            brands: ['烟台', '阿克苏', '洛川'],
            products: ['红富士苹果', '冰糖心苹果', '脆甜苹果'],
            price: [29, 89],
            count: 5,
            attrs: WEIGHT,
          },
          {
            title: '橙子',
            brands: ['赣南', '秭归', '褚橙'],
            products: ['脐橙', '伦晚橙', '冰糖橙'],
            price: [25, 99],
            count: 4,
            attrs: WEIGHT,
          },
          {
            title: '车厘子',
            brands: ['智利', '大连', '烟台'],
            products: ['JJ级车厘子', '美早大樱桃', '车厘子礼盒（预售）'],
            price: [89, 399],
            count: 4,
          },
        ],
      },
      {
        title: '粮油调味',
        leaves: [
          {
            title: '大米',
            brands: ['五常', '金龙鱼', '福临门'],
            products: ['稻花香大米', '东北大米', '长粒香米'],
            price: [39, 129],
            count: 4,
          },
          {
            title: '食用油',
            brands: ['金龙鱼', '鲁花', '福临门'],
            products: ['花生油', '菜籽油', '玉米油'],
            price: [49, 169],
            count: 4,
          },
        ],
      },
    ],
  },
  {
    title: '家居家装',
    shop: 'home',
    middles: [
      {
        title: '家纺',
        leaves: [
          {
            title: '四件套',
            brands: ['罗莱', '水星家纺', '富安娜'],
            products: ['全棉四件套', '天丝四件套', '磨毛床品套件'],
            price: [199, 899],
            count: 6,
            attrs: SIZE_ONLY,
          },
          {
            title: '枕头',
            brands: ['梦洁', '网易严选', '慕思'],
            products: ['乳胶枕', '记忆棉枕', '荞麦枕'],
            price: [59, 399],
            count: 4,
          },
          {
            title: '毛巾',
            brands: ['洁丽雅', '金号', '三利'],
            products: ['纯棉毛巾', '浴巾套装', '儿童毛巾'],
            price: [19, 99],
            count: 4,
          },
        ],
      },
      {
        title: '厨具',
        leaves: [
          {
            title: '炒锅',
            brands: ['苏泊尔', '爱仕达', '炊大皇'],
            products: ['不粘炒锅', '铁锅', '麦饭石炒锅'],
            price: [89, 399],
            count: 5,
          },
          {
            title: '刀具',
            brands: ['张小泉', '十八子作', '双立人'],
            products: ['菜刀套装', '切片刀', '厨房剪刀'],
            price: [49, 599],
            count: 4,
          },
          {
            title: '保温杯',
            brands: ['膳魔师', '象印', '富光'],
            products: ['不锈钢保温杯', '大容量保温壶', '儿童吸管保温杯'],
            price: [69, 299],
            count: 5,
            attrs: COLOUR_ONLY,
          },
        ],
      },
      {
        title: '收纳',
        leaves: [
          {
            title: '收纳箱',
            brands: ['禧天龙', '茶花', '爱丽思'],
            products: ['衣物收纳箱', '透明储物箱', '折叠收纳盒'],
            price: [29, 129],
            count: 4,
          },
          {
            title: '衣架',
            brands: ['宜家', '唯品', '太力'],
            products: ['防滑衣架20只装', '实木衣架', '裤架'],
            price: [19, 79],
            count: 3,
          },
        ],
      },
    ],
  },
  {
    title: '美妆个护',
    shop: 'beauty',
    middles: [
      {
        title: '护肤',
        leaves: [
          {
            title: '面霜',
            brands: ['珀莱雅', '薇诺娜', '百雀羚'],
            products: ['保湿面霜', '修护霜', '紧致面霜'],
            price: [99, 499],
            count: 5,
          },
          {
            title: '精华',
            brands: ['欧莱雅', '珀莱雅', '自然堂'],
            products: ['玻尿酸精华液', '抗皱精华', '烟酰胺精华'],
            price: [149, 699],
            count: 5,
          },
          {
            title: '面膜',
            brands: ['一叶子', '森田', '美迪惠尔'],
            products: ['补水面膜', '清洁泥膜', '睡眠面膜'],
            price: [39, 159],
            count: 5,
          },
        ],
      },
      {
        title: '个护',
        leaves: [
          {
            title: '洗发水',
            brands: ['海飞丝', '潘婷', '吕'],
            products: ['去屑洗发水', '氨基酸洗发露', '防脱洗发水'],
            price: [29, 129],
            count: 4,
          },
          {
            title: '牙膏',
            brands: ['云南白药', '舒适达', '高露洁'],
            products: ['美白牙膏', '抗敏感牙膏', '儿童牙膏'],
            price: [15, 69],
            count: 4,
          },
          {
            title: '沐浴露',
            brands: ['多芬', '舒肤佳', '力士'],
            products: ['滋润沐浴露', '香氛沐浴乳', '除菌沐浴露'],
            price: [25, 89],
            count: 4,
          },
        ],
      },
    ],
  },
  {
    title: '母婴玩具',
    shop: 'beauty',
    middles: [
      {
        title: '奶粉辅食',
        leaves: [
          {
            title: '婴儿奶粉',
            brands: ['飞鹤', '君乐宝', '伊利'],
            products: ['婴儿配方奶粉1段', '较大婴儿奶粉2段', '幼儿成长奶粉3段'],
            price: [199, 399],
            count: 4,
          },
          {
            title: '米粉',
            brands: ['亨氏', '嘉宝', '小皮'],
            products: ['高铁米粉', '有机米粉', '营养米粉'],
            price: [39, 99],
            count: 3,
          },
        ],
      },
      {
        title: '玩具',
        leaves: [
          {
            title: '积木',
            brands: ['乐高', '布鲁可', '森宝'],
            products: ['城市系列积木', '大颗粒积木', '机械组积木'],
            price: [99, 899],
            count: 4,
          },
          {
            title: '遥控车',
            brands: ['奥迪双钻', '星辉', '美嘉欣'],
            products: ['遥控越野车', '漂移赛车', '遥控挖掘机'],
            price: [89, 499],
            count: 3,
          },
        ],
      },
    ],
  },
  {
    title: '二手闲置',
    shop: 'used',
    middles: [
      {
        title: '二手数码',
        leaves: [
          {
            title: '二手手机',
            brands: ['99新', '95新', '9成新'],
            products: ['iPhone 13 128G', '华为P50 Pro', '小米13', 'OPPO Reno9'],
            price: [899, 3599],
            count: 7,
          },
          {
            title: '二手电脑',
            brands: ['95新', '9成新'],
            products: ['MacBook Air M1', 'ThinkPad X1 Carbon', '华为MateBook 14'],
            price: [1999, 5999],
            count: 5,
          },
        ],
      },
      {
        title: '二手图书',
        leaves: [
          {
            title: '教材',
            brands: ['九成新', '八成新'],
            products: ['高等数学 第七版', '大学英语精读', '线性代数'],
            price: [8, 39],
            count: 4,
          },
          {
            title: '小说',
            brands: ['九成新', '八成新'],
            products: ['三体 全集', '活着', '平凡的世界'],
            price: [12, 59],
            count: 4,
          },
        ],
      },
    ],
  },
];

/**
 * Tied to the category trees by key alone. Every field is required, so a shop that lacks one of
 * the contact channels still has to give a string for it.
 */
export interface ShopPlan {
  /**
   * Has to stay unique, because a TopPlan finds its shop by this value. Renaming it means changing
   * the matching shop fields in DEMO_CATEGORIES as well. It is a name within the demo data, not
   * the numeric id that the shops table uses.
   */
  key: string;
  title: string;
  /**
   * Two place names with one space between them: province and city, as in 广东省 深圳市, or city and
   * district for 上海市 and 北京市. Keep the single space, so that splitting on it gives two parts.
   */
  birthInfo: string;
  /**
   * A number is written with the tel: scheme in front, so it works as a link target as it stands;
   * showing the bare digits means taking the prefix off.
   */
  tel: string;
  /**
   * A complete link rather than an account number, which sits inside it as the uin query
   * parameter. A new value needs the whole link, not just the digits.
   */
  qq: string;
  bdsqUrl: string;
  /**
   * HTML, not plain text: each value is one p element. Escaping it on output would show the tags,
   * so a literal < or & in a new text has to be escaped here.
   */
  description: string;
}

/**
 * Six shops serve the seven category trees, and each key is named by at least one tree. A shop
 * added here without a TopPlan that names it would have no categories.
 */
export const DEMO_SHOPS: ShopPlan[] = [
  {
    key: 'digital',
    title: '维瑞尔数码旗舰店',
    birthInfo: '广东省 深圳市',
    tel: 'tel:4008008888',
    qq: '',
    bdsqUrl: 'https://example.com/kefu/digital',
    description: '<p>正品行货，全国联保，7天无理由退换。</p>',
  },
  {
    key: 'fashion',
    title: '江南布艺服饰专营店',
    birthInfo: '浙江省 杭州市',
    tel: 'tel:057188886666',
    qq: 'https://wpa.qq.com/msgrd?v=3&uin=800800801&site=qq&menu=yes',
    bdsqUrl: '',
    description: '<p>原创设计，当季新款，支持运费险。</p>',
  },
  {
    key: 'food',
    title: '山野良品生鲜馆',
    birthInfo: '云南省 昆明市',
    tel: 'tel:087166668888',
    qq: '',
    bdsqUrl: '',
    description: '<p>产地直采，冷链直达，坏果包赔。</p>',
  },
  {
    key: 'home',
    title: '木匠家居生活馆',
    birthInfo: '江苏省 苏州市',
    tel: '',
    qq: 'https://wpa.qq.com/msgrd?v=3&uin=800800802&site=qq&menu=yes',
    bdsqUrl: '',
    description: '<p>好物好生活，家居一站购齐。</p>',
  },
  {
    key: 'beauty',
    title: '花漾美妆母婴小铺',
    birthInfo: '上海市 浦东新区',
    tel: 'tel:02155558888',
    qq: '',
    bdsqUrl: '',
    description: '<p>品牌授权，假一赔十。</p>',
  },
  {
    key: 'used',
    title: '旧物新生二手优品',
    birthInfo: '北京市 海淀区',
    tel: 'tel:01066668888',
    qq: '',
    bdsqUrl: '',
    description: '<p>每件二手好物均经过专业质检。</p>',
  },
];

/** Goods groups (`gid`) that links and lists name; 8 is the second-hand group. */
export const DEMO_GROUPS: [number, string][] = [
  [1, '新品首发'],
  [2, '热卖推荐'],
  [3, '品牌特卖'],
  [4, '限时秒杀'],
  [5, '拼团专区'],
  [6, '会员专享'],
  [7, '生活好物'],
  [8, '二手闲置'],
];

/**
 * Twenty distinct names. An index of 20 or more gives undefined, so a running number has to be
 * reduced modulo the length.
 */
export const DEMO_BUYERS = [
  '张晓明',
  '李思雨',
  '王大锤',
  '赵丽',
  '陈一帆',
  '刘洋',
  '杨柳',
  '黄小米',
  '周杰',
  '吴桐',
  '徐静',
  '孙悦',
  '马超',
  '朱婷',
  '胡图图',
  '郭靖',
  '何苗',
  '林夕',
  '罗一',
  '高远',
];

/**
 * All eight texts are favourable, so they fit high ratings only. Several speak of parcels and
 * delivery, which suits shipped goods better than the 虚拟 leaves. Stepping through this list and
 * DEMO_BUYERS with one shared index repeats the same name and text after 40 entries, the least
 * common multiple of 8 and 20.
 */
export const DEMO_REVIEWS = [
  '质量很好，和描述的一样，物流也很快！',
  '包装很用心，东西不错，会回购的。',
  '性价比很高，家里人都说好。',
  '颜色很正，做工精细，推荐购买。',
  '客服态度很好，有问必答，好评！',
  '用了一段时间才来评价，确实好用。',
  '第二次购买了，品质一如既往。',
  '发货速度快，第二天就到了。',
];
