import type { DemoCookbook, DemoMainMaterial } from './types'

interface CookbookDraft {
  key: string
  title: string
  subtitle: string
  prepareTime: string
  makeTime: string
  makeAmount: string
  main: DemoMainMaterial[]
  assist: [name: string, amount: string][]
  steps: string[]
  /** Tip lines; each becomes a paragraph, the line breaks between them are kept. */
  tips: string[]
  homeRank?: number
}

export const cookbookPicturePath = (key: string, file: string): string => `/upload/cookbook/${key}/${file}`

function defineCookbook(d: CookbookDraft): DemoCookbook {
  return {
    key: d.key,
    title: d.title,
    subtitle: d.subtitle,
    thumbnail: cookbookPicturePath(d.key, 'cover.png'),
    prepareTime: d.prepareTime,
    makeTime: d.makeTime,
    makeAmount: d.makeAmount,
    main: d.main,
    assist: d.assist.map(([name, amount]) => ({ name, amount })),
    steps: d.steps.map((description, i) => ({
      picture: cookbookPicturePath(d.key, `step-${i + 1}.png`),
      description,
    })),
    skill: d.tips.map((line) => `<p>${line}</p>`).join('\n'),
    homeRank: d.homeRank ?? null,
  }
}

export const demoCookbooks: DemoCookbook[] = [
  defineCookbook({
    key: 'tomato-egg', title: '番茄炒蛋', subtitle: '酸甜下饭的家常第一菜',
    prepareTime: '5分钟', makeTime: '10分钟', makeAmount: '2人份',
    main: [
      { name: '番茄', amount: '2个', goods: ['shouguang-tomato'] },
      { name: '鸡蛋', amount: '3个', goods: ['wuchang-eggs'] },
    ],
    assist: [['食用油', '20ml'], ['盐', '2g'], ['白糖', '5g'], ['葱花', '少许']],
    steps: [
      '番茄顶部划十字刀，用开水烫30秒后去皮，切成小块。',
      '鸡蛋打入碗中，加一小撮盐，用筷子打散至起泡。',
      '热锅多放些油，倒入蛋液，待边缘凝固后轻轻推散，炒至八成熟盛出。',
      '锅中留底油，下番茄块中火翻炒，压出汤汁，加白糖和盐调味。',
      '倒回鸡蛋翻炒均匀，让鸡蛋裹满番茄汁，撒葱花出锅装盘。',
    ],
    tips: ['番茄要选熟透的沙瓤番茄，汤汁才浓。', '鸡蛋<strong>不要炒太老</strong>，回锅时还会继续受热。'],
    homeRank: 1,
  }),
  defineCookbook({
    key: 'steamed-crab', title: '清蒸大闸蟹', subtitle: '秋风起 蟹脚痒 原汁原味最鲜',
    prepareTime: '10分钟', makeTime: '20分钟', makeAmount: '4人份',
    main: [
      { name: '大闸蟹', amount: '4只', goods: ['yangchenghu-crab', 'yangchenghu-crab-large'] },
      { name: '生姜', amount: '1块', goods: [] },
    ],
    assist: [['镇江香醋', '30ml'], ['黄酒', '15ml'], ['紫苏叶', '4片'], ['白糖', '5g']],
    steps: [
      '大闸蟹放入清水中静置10分钟，用软毛刷刷净蟹壳、蟹脚和蟹肚。',
      '生姜一半切片，一半切成细末备用。',
      '蒸锅加冷水，放入姜片和紫苏叶，大闸蟹肚皮朝上摆在蒸屉上。',
      '大火烧开后转中火蒸15-18分钟，至蟹壳通红。',
      '姜末加香醋、白糖和少许黄酒调成蘸汁，蟹出锅趁热蘸食。',
    ],
    tips: [
      '蟹一定要<strong>肚皮朝上</strong>蒸，蟹黄不会流失。',
      '冷水上锅，蟹在升温中慢慢熟透，蟹脚不易脱落。',
      '吃蟹后可喝一杯红糖姜茶暖胃。',
    ],
    homeRank: 2,
  }),
  defineCookbook({
    key: 'braised-ribs', title: '红烧排骨', subtitle: '酱香浓郁 软烂脱骨',
    prepareTime: '15分钟', makeTime: '50分钟', makeAmount: '3人份',
    main: [
      { name: '猪肋排', amount: '500g', goods: ['xuanwei-pork-ribs'] },
    ],
    assist: [['冰糖', '20g'], ['生抽', '2勺'], ['老抽', '1勺'], ['料酒', '2勺'], ['姜片', '4片'], ['八角', '2个']],
    steps: [
      '排骨冷水下锅，加姜片和料酒，煮开后撇去浮沫，捞出用温水冲净。',
      '锅中少许油，放入冰糖小火炒至融化起枣红色小泡。',
      '倒入排骨快速翻炒，让每块都裹上糖色。',
      '加生抽、老抽、八角和没过排骨的热水，大火烧开转小火焖40分钟。',
      '开大火收汁，汤汁浓稠红亮时即可出锅。',
    ],
    tips: ['炒糖色时火要小，颜色变深就立刻下排骨，否则会发苦。', '加水一定要加<strong>热水</strong>，冷水会让肉质收紧发柴。'],
    homeRank: 3,
  }),
  defineCookbook({
    key: 'garlic-scallop', title: '蒜蓉粉丝蒸扇贝', subtitle: '五分钟上桌的宴客海鲜',
    prepareTime: '20分钟', makeTime: '8分钟', makeAmount: '4人份',
    main: [
      { name: '扇贝', amount: '8只', goods: ['dalian-scallop'] },
      { name: '龙口粉丝', amount: '1把', goods: [] },
      { name: '大蒜', amount: '1头', goods: [] },
    ],
    assist: [['蒸鱼豉油', '2勺'], ['食用油', '3勺'], ['小米辣', '2个'], ['葱花', '少许']],
    steps: [
      '粉丝用温水泡软，剪成小段备用。',
      '扇贝撬开，取出贝肉，去掉黑色内脏，贝壳刷洗干净。',
      '大蒜切末，一半用热油炸至金黄，与另一半生蒜末混合成金银蒜。',
      '贝壳上铺粉丝，放上贝肉，再铺一勺蒜蓉，淋少许蒸鱼豉油。',
      '水开后上锅大火蒸5分钟，撒小米辣和葱花，淋一勺热油即可。',
    ],
    tips: ['蒸制时间不要超过6分钟，贝肉才会嫩。'],
    homeRank: 4,
  }),
  defineCookbook({
    key: 'scallion-lamb', title: '葱爆羊肉', subtitle: '大火快炒 葱香裹着肉香',
    prepareTime: '10分钟', makeTime: '5分钟', makeAmount: '2人份',
    main: [
      { name: '羊肉片', amount: '300g', goods: ['neimenggu-lamb-roll', 'neimenggu-lamb-chop'] },
      { name: '大葱', amount: '2根', goods: [] },
      { name: '洋葱', amount: '半个', goods: ['shouguang-onion'] },
    ],
    assist: [['生抽', '1勺'], ['料酒', '1勺'], ['香醋', '半勺'], ['孜然粉', '少许'], ['淀粉', '1小勺']],
    steps: [
      '羊肉片加生抽、料酒和淀粉抓匀，腌制10分钟。',
      '大葱斜切成段，洋葱切丝。',
      '锅烧至冒烟，放油后下羊肉片大火快速滑炒至变色，盛出。',
      '锅中余油爆香葱段和洋葱丝，倒回羊肉翻炒，沿锅边淋少许香醋，撒孜然粉出锅。',
    ],
    tips: [],
    homeRank: 5,
  }),
  defineCookbook({
    key: 'beef-potato', title: '土豆炖牛腩', subtitle: '一锅软烂 拌饭一流',
    prepareTime: '15分钟', makeTime: '90分钟', makeAmount: '4人份',
    main: [
      { name: '牛腩', amount: '500g', goods: ['neimenggu-beef-brisket'] },
      { name: '土豆', amount: '3个', goods: ['yunnan-potato'] },
      { name: '胡萝卜', amount: '1根', goods: ['neimenggu-carrot'] },
    ],
    assist: [['葱姜', '适量'], ['八角', '2个'], ['桂皮', '1小段'], ['生抽', '2勺'], ['老抽', '1勺'], ['冰糖', '10g']],
    steps: [
      '牛腩切块，冷水下锅焯水，撇去浮沫后捞出洗净。',
      '热油爆香葱姜、八角和桂皮，下牛腩翻炒至表面微焦。',
      '加生抽、老抽、冰糖翻炒上色，倒入没过牛腩的热水。',
      '大火烧开后转小火炖60分钟，至牛腩可轻松用筷子戳透。',
      '土豆和胡萝卜切滚刀块放入，再炖20分钟，大火收汁即可。',
    ],
    tips: ['土豆后放，才能炖得绵软又不散。', '喜欢番茄味可在第三步加两个番茄。'],
    homeRank: 6,
  }),
  defineCookbook({
    key: 'braised-hairtail', title: '红烧带鱼', subtitle: '外焦里嫩 咸鲜带甜',
    prepareTime: '10分钟', makeTime: '25分钟', makeAmount: '3人份',
    main: [
      { name: '带鱼', amount: '500g', goods: ['zhoushan-hairtail'] },
    ],
    assist: [['葱姜蒜', '适量'], ['料酒', '2勺'], ['生抽', '2勺'], ['老抽', '半勺'], ['白糖', '1勺'], ['香醋', '1勺']],
    steps: [
      '带鱼段解冻后冲洗，用厨房纸吸干水分，两面划几刀，用料酒和姜片腌10分钟。',
      '锅中放油，带鱼段拍少许干淀粉，小火煎至两面金黄。',
      '放入葱姜蒜爆香，加料酒、生抽、老抽、白糖和香醋。',
      '加热水没过鱼段一半，中小火焖10分钟，大火收汁出锅。',
    ],
    tips: ['煎鱼前锅要烧热再放油，鱼皮才不粘锅。'],
    homeRank: 7,
  }),
  defineCookbook({
    key: 'yuxiang-eggplant', title: '鱼香茄子', subtitle: '无鱼胜有鱼的川味下饭菜',
    prepareTime: '15分钟', makeTime: '10分钟', makeAmount: '2人份',
    main: [
      { name: '茄子', amount: '2根', goods: ['shouguang-eggplant'] },
      { name: '猪肉末', amount: '100g', goods: ['xuanwei-pork-mince', 'xuanwei-pork-belly'] },
    ],
    assist: [['郫县豆瓣酱', '1勺'], ['葱姜蒜', '适量'], ['白糖', '1勺'], ['香醋', '1勺'], ['生抽', '1勺'], ['淀粉', '1小勺']],
    steps: [
      '茄子切条，撒少许盐腌10分钟，挤去水分。',
      '白糖、香醋、生抽、淀粉和半碗清水调成鱼香汁。',
      '锅中油热后下茄子条，中火煎至软塌，盛出。',
      '另起锅炒散猪肉末，加豆瓣酱和葱姜蒜炒出红油。',
      '倒回茄子，淋入鱼香汁，大火翻炒至汤汁浓稠即可。',
    ],
    tips: ['鱼香汁的比例是<strong>糖、醋、生抽各一勺</strong>，可按口味微调。'],
    homeRank: 8,
  }),
  defineCookbook({
    key: 'steamed-croaker', title: '清蒸大黄鱼', subtitle: '蒜瓣肉嫩 鲜得纯粹',
    prepareTime: '10分钟', makeTime: '10分钟', makeAmount: '3人份',
    main: [
      { name: '大黄鱼', amount: '1条', goods: ['zhoushan-croaker'] },
      { name: '葱姜', amount: '适量', goods: [] },
    ],
    assist: [['蒸鱼豉油', '2勺'], ['料酒', '1勺'], ['食用油', '2勺']],
    steps: [
      '大黄鱼解冻洗净，鱼身两面斜切三刀，抹少许料酒。',
      '盘底铺葱段和姜片，鱼身刀口里也塞上姜片。',
      '水开后上锅，大火蒸8分钟，关火再焖2分钟。',
      '倒掉盘中汤汁，去掉旧葱姜，铺上新鲜葱丝，淋蒸鱼豉油和热油。',
    ],
    tips: [],
  }),
  defineCookbook({
    key: 'broccoli-shrimp', title: '西兰花炒虾仁', subtitle: '清爽低脂 颜值满分',
    prepareTime: '15分钟', makeTime: '8分钟', makeAmount: '2人份',
    main: [
      { name: '西兰花', amount: '1颗', goods: ['yunnan-broccoli'] },
      { name: '虾仁', amount: '200g', goods: ['dalian-prawn', 'yangchenghu-shrimp'] },
      { name: '胡萝卜', amount: '半根', goods: ['neimenggu-carrot'] },
    ],
    assist: [['蒜末', '适量'], ['盐', '2g'], ['蚝油', '1勺'], ['淀粉', '1小勺'], ['蛋清', '半个']],
    steps: [
      '虾去壳去虾线，加少许盐、蛋清和淀粉抓匀腌10分钟。',
      '西兰花掰小朵，胡萝卜切片，沸水加几滴油焯1分钟捞出。',
      '热油下虾仁滑炒至变红卷曲，盛出。',
      '爆香蒜末，下西兰花和胡萝卜翻炒，倒回虾仁，加蚝油和盐炒匀出锅。',
    ],
    tips: ['焯西兰花时加几滴油和一点盐，颜色更翠绿。'],
  }),
  defineCookbook({
    key: 'cola-wings', title: '可乐鸡翅', subtitle: '孩子最爱的甜口鸡翅',
    prepareTime: '25分钟', makeTime: '20分钟', makeAmount: '3人份',
    main: [
      { name: '鸡翅中', amount: '10个', goods: ['qingyuan-wings'] },
    ],
    assist: [['可乐', '330ml'], ['生抽', '2勺'], ['老抽', '半勺'], ['料酒', '1勺'], ['姜片', '3片']],
    steps: [
      '鸡翅两面各划两刀，用料酒、生抽和姜片腌20分钟。',
      '平底锅少油，鸡翅皮朝下小火煎至两面金黄。',
      '倒入可乐和老抽，没过鸡翅，大火烧开转中火煮15分钟。',
      '开大火收汁，不停翻动，让汤汁均匀裹在鸡翅上即可。',
    ],
    tips: ['可乐本身很甜，不需要再加糖。', '收汁时要<strong>勤翻动</strong>，糖分多容易糊锅。'],
  }),
  defineCookbook({
    key: 'clam-egg', title: '花蛤蒸蛋', subtitle: '嫩滑如布丁 海味十足',
    prepareTime: '15分钟', makeTime: '12分钟', makeAmount: '2人份',
    main: [
      { name: '花蛤', amount: '300g', goods: ['qingdao-clam'] },
      { name: '鸡蛋', amount: '3个', goods: ['wuchang-eggs'] },
    ],
    assist: [['姜片', '2片'], ['生抽', '1勺'], ['香油', '几滴'], ['葱花', '少许']],
    steps: [
      '花蛤冷水下锅加姜片，煮至开口立即捞出，汤汁过滤晾凉备用。',
      '鸡蛋打散，加入约1.5倍蛋液量的花蛤汤，搅匀后过筛。',
      '花蛤摆在碗底，倒入蛋液，盖上盘子或保鲜膜。',
      '水开后中小火蒸10分钟，淋生抽和香油，撒葱花即可。',
    ],
    tips: ['用煮花蛤的汤代替清水，蒸蛋更鲜，不用再加盐。'],
  }),
  defineCookbook({
    key: 'mushroom-chicken', title: '香菇滑鸡', subtitle: '粤式蒸菜 鸡嫩菇香',
    prepareTime: '20分钟', makeTime: '15分钟', makeAmount: '3人份',
    main: [
      { name: '走地鸡', amount: '半只', goods: ['qingyuan-chicken'] },
      { name: '香菇', amount: '8朵', goods: ['yunnan-shiitake'] },
    ],
    assist: [['姜丝', '适量'], ['生抽', '2勺'], ['蚝油', '1勺'], ['淀粉', '1勺'], ['花生油', '1勺']],
    steps: [
      '鸡斩成小块，洗净后用厨房纸吸干水分。',
      '香菇切片，与鸡块、姜丝、生抽、蚝油、淀粉和花生油抓匀，腌15分钟。',
      '平铺在盘中，水开后大火蒸15分钟。',
      '出锅撒葱花，趁热上桌。',
    ],
    tips: [],
  }),
  defineCookbook({
    key: 'lamb-pilaf', title: '新疆羊肉手抓饭', subtitle: '一锅出 米粒油亮喷香',
    prepareTime: '20分钟', makeTime: '60分钟', makeAmount: '4人份',
    main: [
      { name: '羊排', amount: '500g', goods: ['neimenggu-lamb-chop'] },
      { name: '大米', amount: '2杯', goods: ['wuchang-rice', 'wuchang-germ-rice'] },
      { name: '胡萝卜', amount: '2根', goods: ['neimenggu-carrot'] },
      { name: '洋葱', amount: '1个', goods: ['shouguang-onion'] },
    ],
    assist: [['食用油', '3勺'], ['盐', '5g'], ['孜然粒', '少许'], ['葡萄干', '一小把']],
    steps: [
      '大米淘洗后浸泡30分钟；胡萝卜切粗条，洋葱切丝。',
      '羊排切块，热油下锅煎至表面金黄出油。',
      '下洋葱丝炒软，再下胡萝卜条翻炒，加盐和孜然粒。',
      '加热水没过食材，小火煮20分钟。',
      '沥干的大米平铺在最上层，水面略高于米，盖盖小火焖30分钟。',
      '撒上葡萄干再焖5分钟，开盖拌匀即可。',
    ],
    tips: ['焖饭时不要搅动，米饭才会粒粒分明。', '胡萝卜要切<strong>粗条</strong>，焖过后依然有口感。'],
  }),
]
