/** Card pictures of the task packages, chosen by exact equality of the package name. */

const LEVELS: readonly (readonly [name: string, picture: string])[] = [
  ['初级任务包', 'static/task/chuji.png'],
  ['一级任务包', 'static/task/yiji.png'],
  ['二级任务包', 'static/task/erji.png'],
  ['三级任务包', 'static/task/sanji.png'],
  ['四级任务包', 'static/task/siji.png'],
  ['五级任务包', 'static/task/wuji.png'],
];

export type PictureRules = ReadonlyMap<string, string>;

/** The six pictures of my tasks. */
export const OWNED_PICTURES: PictureRules = new Map(LEVELS);

/** The task centre's seven rules: the level-6 package reuses the entry-level picture. */
export const OFFER_PICTURES: PictureRules = new Map([...LEVELS, ['六级任务包', 'static/task/chuji.png']]);

/** The picture for a package name, or undefined for a name no rule names. */
export function packagePicture(rules: PictureRules, name: unknown): string | undefined {
  return typeof name === 'string' ? rules.get(name) : undefined;
}
