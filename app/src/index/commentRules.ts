// Rules of the comment screens: the rating tag of a comment, the rating filters,
// the totals texts, the filter labels of one goods item, the reply counter.
import type { CommentLevel, ReplyOf } from '@ev/contract';
import { typedCount } from '@/shell/noteCount';

export type RatingTag = '好评' | '中评' | '差评';

/** More than 3 stars is good, more than 1 medium, anything else bad. */
export function ratingTag(star: unknown): RatingTag {
  const n = Number(star);
  if (n > 3) return '好评';
  if (n > 1) return '中评';
  return '差评';
}

export interface RatingFilter {
  text: '全部' | RatingTag;
  level: CommentLevel;
}

export const RATING_FILTERS: readonly RatingFilter[] = [
  { text: '全部', level: '' },
  { text: '好评', level: 5 },
  { text: '中评', level: 3 },
  { text: '差评', level: 1 },
];

/** What the merchant has typed into the reply box of one comment, and whether it shows. */
export interface ReplyDraft {
  open: boolean;
  text: string;
}

export const COMMENT_PAGE_SIZE = 10;
export const REPLY_MAX = 200;
export const NO_COMMENTS = '暂无评论';
export const NO_GOODS_COMMENTS = '暂无评价';
export const DELETE_QUESTION = '确定删除？';

type CommentsReply = ReplyOf<'comments_data'>;

const count = (v: unknown) => (v === undefined || v === null || v === '' ? '0' : String(v));
const U3000 = '\u3000';

/** The two totals lines of comment management. */
export function totalsLines(reply: CommentsReply): [string, string] {
  return [
    `评价商品：${count(reply.count)}件${U3000}${U3000}评价总数：${count(reply.goods_count)}次`,
    `好评：${count(reply.star5_count)}${U3000}中评：${count(reply.star3_count)}${U3000}差评：${count(reply.star1_count)}`,
  ];
}

/** The filter labels of one goods item's comments with the counts of a reply. */
export function countedFilterLabels(reply: CommentsReply): string[] {
  const counts = [reply.goods_count, reply.star5_count, reply.star3_count, reply.star1_count];
  return RATING_FILTERS.map((f, i) => `${f.text}(${count(counts[i])})`);
}

/** The live counter under the reply box: line breaks are not counted. */
export function replyCounter(text: string): string {
  return `${typedCount(text)}/${REPLY_MAX}`;
}

/** The reply box keeps at most 200 counted characters; line breaks come free. */
export function clipReply(text: string): string {
  if (typedCount(text) <= REPLY_MAX) return text;
  let kept = 0;
  let out = '';
  for (const ch of text) {
    const counted = ch !== '\n' && ch !== '\r';
    if (counted && kept === REPLY_MAX) break;
    if (counted) kept++;
    out += ch;
  }
  return out;
}

/** The picture viewer's `pic`: the addresses joined by commas. */
export function viewerPictures(pics: readonly string[]): string {
  return pics.join(',');
}
