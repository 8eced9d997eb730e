import { demoCookbooks } from './cookbooks'
import { fruitGoods, vegetableGoods } from './goods-fruit-veg'
import { meatGoods, seafoodGoods } from './goods-meat-seafood'
import { grainGoods, driedGoods } from './goods-pantry'
import { dairyGoods, drinksGoods } from './goods-dairy-drinks'
import type { DemoCatalogue } from './types'

// The order of every list is the order the store shows it in: categories in
// the market, cities on the home feed and the city list.
export const demoCatalogue: DemoCatalogue = {
  shops: [
    { key: 'qinghe', name: '青禾自营' },
    { key: 'orchard', name: '南山鲜果园' },
    { key: 'farm', name: '禾丰农业合作社' },
    { key: 'seafood', name: '鲜码头海鲜' },
  ],
  categories: [
    { key: 'fruit', name: '新鲜水果', icon: 'cate_icon01' },
    { key: 'vegetable', name: '时令蔬菜', icon: 'cate_icon02' },
    { key: 'meat', name: '肉禽蛋品', icon: 'cate_icon03' },
    { key: 'seafood', name: '海鲜水产', icon: 'cate_icon04' },
    { key: 'grain', name: '米面粮油', icon: 'cate_icon05' },
    { key: 'dairy', name: '乳品烘焙', icon: 'cate_icon06' },
    { key: 'dried', name: '南北干货', icon: 'cate_icon07' },
    { key: 'drinks', name: '酒水茶饮', icon: 'cate_icon08' },
  ],
  cities: [
    { key: 'yantai', name: '烟台', specialityGoods: 'yantai-apple' },
    { key: 'gannan', name: '赣南', specialityGoods: 'gannan-orange' },
    { key: 'wuchang', name: '五常', specialityGoods: 'wuchang-rice' },
    { key: 'dalian', name: '大连', specialityGoods: 'dalian-scallop' },
    { key: 'yangchenghu', name: '阳澄湖', specialityGoods: 'yangchenghu-crab' },
    { key: 'zhongwei', name: '宁夏中卫', specialityGoods: 'zhongwei-melon' },
    { key: 'yunnan', name: '云南', specialityGoods: 'yunnan-flower-cake' },
    { key: 'xinjiang', name: '新疆', specialityGoods: 'hami-melon' },
    { key: 'neimenggu', name: '内蒙古', specialityGoods: 'neimenggu-lamb-chop' },
    { key: 'zhoushan', name: '舟山', specialityGoods: 'zhoushan-hairtail' },
    { key: 'shouguang', name: '寿光', specialityGoods: 'shouguang-tomato' },
    { key: 'hangzhou', name: '杭州', specialityGoods: 'hangzhou-longjing' },
    { key: 'qingyuan', name: '清远', specialityGoods: 'qingyuan-chicken' },
    { key: 'qingdao', name: '青岛', specialityGoods: 'qingdao-clam' },
  ],
  goods: [
    ...fruitGoods,
    ...vegetableGoods,
    ...meatGoods,
    ...seafoodGoods,
    ...grainGoods,
    ...dairyGoods,
    ...driedGoods,
    ...drinksGoods,
  ],
  cookbooks: demoCookbooks,
  hotWords: ['苹果', '大闸蟹', '脐橙', '大米', '牛奶', '扇贝', '西红柿', '羊肉', '蓝莓', '带鱼', '土鸡蛋', '龙井'],
}
