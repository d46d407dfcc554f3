// The travel catalogues at a realistic size, for the search figures of the year of use: 300 car brands with
// 2 400 series and 12 000 types, and 5 000 scenic spots with names made of a place, a landmark and a kind
// ("青溪云湖湿地公园"), written over the demo data through the server's own inserts (the schema's
// triggers fill the name indexes).
import type { SqliteStore } from '../../server/src/db/sqliteStore.ts';
import { insertBrand, insertCarType, insertSeries, insertSpot } from '../../server/src/db/travel.ts';

export const TRAVEL_YEAR = { brands: 300, seriesPerBrand: 8, typesPerSeries: 5, spots: 5_000 };

/** The searches the bench times: one character, two, and a longer text, each matching more spots than a reply holds. */
export const SPOT_SEARCHES = { one: '湖', two: '古镇', long: '森林公园' } as const;

const BRAND_HEADS = ['华', '长', '云', '凌', '东', '海', '北', '星', '远', '天', '青', '金', '瑞', '恒', '鸿', '锦', '安', '嘉', '骏', '驰'];
const BRAND_TAILS = ['岳', '风', '骐', '川', '岚', '曜', '辰', '途', '航', '行', '野', '弛', '翼', '腾', '越', '宸'];
const SERIES_NAMES = ['S3', 'S5', 'S7', 'E3', 'E5', 'M6', 'M8', 'X9', 'PLUS', 'PRO', 'MAX', 'GT'];
const YEARS = ['2022', '2023', '2024', '2025'];
const TRIMS = ['舒适型', '精英型', '豪华型', '旗舰型', '尊享型', '运动版', '长续航版'];
const POWER: [engine: string, gearbox: string, fuel: string, power: string][] = [
  ['1.5L 116马力 L4', 'CVT无级变速', '5.6', '汽油'],
  ['1.5T 181马力 L4', '7挡湿式双离合', '6.4', '汽油'],
  ['2.0T 238马力 L4', '8挡手自一体', '7.6', '汽油'],
  ['纯电动 204马力', '电动车单速变速箱', '-', '纯电动'],
  ['1.5L 插电混动 110马力', 'DHT混动专用变速箱', '1.3', '插电式混合动力'],
];
const BODIES: [body: string, cls: string][] = [
  ['4门5座三厢车', '紧凑型车'],
  ['5门5座SUV', '紧凑型SUV'],
  ['5门5座SUV', '中型SUV'],
  ['5门7座MPV', '中型MPV'],
];
const GIFTS = ['原厂脚垫', '行车记录仪', '家用充电桩+安装服务', '全车座套', '保养券四次'];

const PLACES = [
  '青溪', '南山', '云台', '白沙', '龙泉', '凤鸣', '金沙', '碧水', '清河', '松阳', '桃源', '梅岭', '石门', '玉泉', '双龙', '紫阳',
  '临江', '望海', '栖霞', '长乐', '明月', '卧龙', '天目', '翠屏', '浮山', '九华', '仙居', '龙门', '落霞', '黄石', '丹霞', '雁荡',
];
const LANDMARKS = ['湖', '云湖', '古城', '古镇', '峡谷', '山', '溪', '瀑布', '湾', '岛', '洞', '寺', '塔', '园', '村', '岭'];
const KINDS = ['风景区', '湿地公园', '森林公园', '旅游区', '度假区', '博物馆', '生态园', '文化园', '景区', '遗址公园'];
const PROVINCES: [province: string, city: string, areas: string[]][] = [
  ['浙江省', '杭州市', ['西湖区', '余杭区', '临安区', '桐庐县']],
  ['江苏省', '苏州市', ['姑苏区', '吴中区', '昆山市', '常熟市']],
  ['四川省', '成都市', ['青羊区', '都江堰市', '彭州市', '大邑县']],
  ['云南省', '大理白族自治州', ['大理市', '洱源县', '剑川县', '宾川县']],
  ['湖南省', '张家界市', ['永定区', '武陵源区', '慈利县', '桑植县']],
  ['广东省', '广州市', ['从化区', '增城区', '番禺区', '花都区']],
];

/** A seeded generator, so every run writes the same catalogue. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 4_294_967_296;
  };
  return <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
}

/** The catalogues over the demo data, in the caller's transaction. */
export async function seedTravelYear(db: SqliteStore): Promise<void> {
  const pick = random(8_848);
  const taken = new Set(await db.values<string>('SELECT name FROM car_brands'));
  const brandNames = BRAND_HEADS.flatMap((head) => BRAND_TAILS.map((tail) => `${head}${tail}汽车`))
    .filter((name) => !taken.has(name))
    .slice(0, TRAVEL_YEAR.brands);
  for (const [b, brand] of brandNames.entries()) {
    const brandId = await insertBrand(db, { name: brand, sort: 100 + b });
    for (let s = 0; s < TRAVEL_YEAR.seriesPerBrand; s++) {
      const series = `${brand.slice(0, 2)}${SERIES_NAMES[(b + s) % SERIES_NAMES.length]}${s >= SERIES_NAMES.length ? s : ''}`;
      const seriesId = await insertSeries(db, { brand_id: brandId, name: series, sort: s });
      for (let t = 0; t < TRAVEL_YEAR.typesPerSeries; t++) {
        const [engine, gearbox, fuel, power_type] = pick(POWER);
        const [body, cls] = pick(BODIES);
        const year = pick(YEARS);
        await insertCarType(db, {
          series_id: seriesId,
          name: `${year}款 ${engine.split(' ')[0]} ${TRIMS[t % TRIMS.length]}`,
          launch_year: year,
          guide_price: `${(8 + ((b * 7 + s * 3 + t * 2) % 30) + t * 0.5).toFixed(2)}万`,
          gearbox,
          body,
          class: cls,
          gift_box: pick(GIFTS),
          engine,
          fuel,
          power_type,
          sort: t,
        });
      }
    }
  }

  const seen = new Set<string>();
  while (seen.size < TRAVEL_YEAR.spots) {
    const name = `${pick(PLACES)}${pick(LANDMARKS)}${pick(KINDS)}`;
    if (seen.has(name)) continue;
    seen.add(name);
    const [pro_name, city_name, areas] = pick(PROVINCES);
    await insertSpot(db, {
      name,
      pro_name,
      city_name,
      area_name: pick(areas),
      address: `${pick(PLACES)}路${1 + (seen.size % 300)}号`,
      summary: `${name}依山傍水，四季景色各异，园内步道串联主要景点，适合亲子游与徒步，旺季请错峰出行。`,
      opentime: pick(['08:00-17:30', '全天开放', '08:30-18:00（周一闭园）']),
      coupon: pick(['门票60元，学生半价', '免费开放，无需门票', '门票80元，网上预订立减10元']),
    });
  }
}
