// The emoji codes of chat texts: "[" + word + "]" drawn as the picture
// Expression_<n>.png, and the one rule that turns a text into text and picture pieces.

/** The words in table order; entry n (from 1) draws Expression_n. */
export const EMOTION_WORDS = [
  '微笑', '撇嘴', '色', '发呆', '得意', '流泪', '害羞', '闭嘴', '睡', '大哭',
  '尴尬', '发怒', '调皮', '呲牙', '惊讶', '难过', '酷', '冷汗', '抓狂', '吐',
  '偷笑', '愉快', '白眼', '傲慢', '饥饿', '困', '恐惧', '流汗', '憨笑', '悠闲',
  '奋斗', '咒骂', '疑问', '嘘', '晕', '疯了', '衰', '骷髅', '敲打', '再见',
  '擦汗', '抠鼻', '鼓掌', '糗大了', '坏笑', '左哼哼', '右哼哼', '哈欠', '鄙视', '委屈',
  '快哭了', '阴险', '亲亲', '吓', '可怜', '菜刀', '西瓜', '啤酒', '篮球', '乒乓',
  '咖啡', '饭', '猪头', '玫瑰', '凋谢', '嘴唇', '爱心', '心碎', '蛋糕', '闪电',
  '炸弹', '刀', '足球', '瓢虫', '便便', '月亮', '太阳', '礼物', '拥抱', '强',
  '弱', '握手', '胜利', '抱拳', '勾引', '拳头', '差劲', '爱你', 'NO', 'OK',
  '爱情', '飞吻', '跳跳', '发抖', '怄火', '转圈', '磕头', '回头', '跳绳', '投降',
  '激动', '街舞', '献吻', '左太极', '右太极',
] as const;

/** Where the pictures are served from (app/public/emoji). */
export const EMOTION_FOLDER = `${import.meta.env?.BASE_URL ?? '/'}emoji/`;

/** The table: code -> picture name. */
export const emotion: ReadonlyMap<string, string> = new Map(EMOTION_WORDS.map((w, i) => [`[${w}]`, `Expression_${i + 1}`]));

export function emotionSrc(name: string): string {
  return `${EMOTION_FOLDER}${name}.png`;
}

export type FacePiece = { kind: 'text'; text: string } | { kind: 'face'; code: string; name: string; src: string };

/**
 * The pieces of a text: every exact code becomes a picture, everything else stays
 * text as typed. A bracketed run starts at "[" and ends at the first "]" after it,
 * never across a line break. Nothing for an empty or absent text.
 */
export function testFace(text: string | null | undefined): FacePiece[] {
  if (!text) return [];
  const pieces: FacePiece[] = [];
  let plain = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '[') {
      const close = text.indexOf(']', i + 1);
      const run = close < 0 ? '' : text.slice(i, close + 1);
      if (run && !/[\r\n]/.test(run)) {
        const name = emotion.get(run);
        if (name) {
          if (plain) pieces.push({ kind: 'text', text: plain });
          plain = '';
          pieces.push({ kind: 'face', code: run, name, src: emotionSrc(name) });
        } else {
          plain += run;
        }
        i = close + 1;
        continue;
      }
    }
    plain += text[i];
    i++;
  }
  if (plain) pieces.push({ kind: 'text', text: plain });
  return pieces;
}

/** The text with its codes left out, for places that can draw no picture (push banners). */
export function withoutFaces(text: string): string {
  return testFace(text)
    .map((p) => (p.kind === 'text' ? p.text : ''))
    .join('');
}

/** The panel's delete key: a code at the end goes as a whole, otherwise the last character. */
export function deleteBackward(text: string): string {
  if (text.endsWith(']')) {
    const open = text.lastIndexOf('[');
    if (open >= 0 && emotion.has(text.slice(open))) return text.slice(0, open);
  }
  const chars = [...text];
  chars.pop();
  return chars.join('');
}
