// The buyers (played by the console) and their delivery addresses.
import { avatarSvg, type SeedContext } from './context';

export const MEMBER_NAMES = ['李先生', '王女士', '骑行的阿杰', '小周', '陈师傅', '赵小姐', '快递老刘', '孙同学', '周阿姨', '吴先生', '郑工', '冯女士'];
/**
 * Paired by index with STREETS, so both lists need the same length and order for a street to stay
 * in its own district.
 */
const REGIONS: [string, string, string][] = [
  ['浙江省', '杭州市', '西湖区'],
  ['浙江省', '杭州市', '余杭区'],
  ['浙江省', '宁波市', '鄞州区'],
  ['江苏省', '苏州市', '工业园区'],
  ['上海市', '上海市', '浦东新区'],
  ['浙江省', '绍兴市', '越城区'],
];
const STREETS = ['文三路138号', '五常大道88号2幢', '天童南路588号', '星湖街328号', '张江路1000弄6号', '解放北路200号'];

export function seedBuyers({ db, pic }: SeedContext): void {
  // Ids are set by hand from 1 because messaging.ts names buyers by number, up to 12. Reordering
  // the names gives those conversations to other people.
  MEMBER_NAMES.forEach((n, i) => {
    const id = i + 1;
    // The suffix stays eight digits long: index 1 gives 10007919 and index 11 gives 10087109.
    db.prepare('INSERT INTO members (id, nickname, avatar, mobile) VALUES (?, ?, ?, ?)').run(id, n, pic(`member-${id}.svg`, avatarSvg(n.slice(0, 1), (i * 31) % 360)), `139${String(10000000 + i * 7919).slice(0, 8)}`);
    const [p, c, a] = REGIONS[i % REGIONS.length];
    // The contact is the nickname without its form of address, so 李先生 becomes 李. A name made up of
    // the title alone would be left empty and falls back to the whole nickname.
    db.prepare('INSERT INTO addresses (member_id, contacts, mobile, province, city, area, address) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, n.replace(/先生|女士|小姐|阿姨|师傅|同学/, '') || n, `139${String(10000000 + i * 7919).slice(0, 8)}`, p, c, a, STREETS[i % STREETS.length]);
  });
}
