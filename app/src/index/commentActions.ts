// What both comment screens do with a comment: answer it, delete it after the
// box "确定删除？", open its pictures. The drafts of the reply boxes outlive
// reloads of the list, so a refused answer loses nothing that was typed.
import { reactive } from 'vue';
import type { CommentRecord, Id } from '@ev/contract';
import { request } from '@/core/request';
import { openWindow, toast } from '@/shell/primitives';
import { useConfirm } from '@/shell/useConfirm';
import { DELETE_QUESTION, viewerPictures, type ReplyDraft } from './commentRules';

export function useCommentActions(reload: () => Promise<void>) {
  // A plain map of reactive drafts: making one while rendering a row changes nothing shown.
  const drafts = new Map<string, ReplyDraft>();
  const confirm = useConfirm();

  function draftOf(c: CommentRecord): ReplyDraft {
    const key = String(c.comment_id);
    let d = drafts.get(key);
    if (!d) {
      d = reactive({ open: false, text: '' });
      drafts.set(key, d);
    }
    return d;
  }

  /** Sends the answer as typed, then reloads whatever the reply says. */
  async function reply(c: CommentRecord, content: string): Promise<void> {
    const ret = await request('comments_reply', 'POST', { body: { content, comment_id: c.comment_id } });
    if (!ret) return;
    if (ret.success === false) {
      // A refusal is told, and the box keeps the text for another try.
      if (ret.msg) toast(ret.msg);
    } else {
      drafts.delete(String(c.comment_id));
    }
    await reload();
  }

  function remove(id: Id): void {
    confirm.open({
      message: DELETE_QUESTION,
      cancelText: '否',
      confirmText: '是',
      onConfirm: async () => {
        const ret = await request('comments_del', 'POST', { body: { comment_id: id } });
        if (!ret) return false;
        toast(ret.msg ?? '');
        if (ret.success === false) return false;
        drafts.delete(String(id));
        void reload();
        return true;
      },
    });
  }

  function openPicture(c: CommentRecord, i: number): void {
    void openWindow('bigImg', 'html/index/bigImg', { pic: viewerPictures(c.pic), i });
  }

  return { draftOf, reply, remove, openPicture, confirm };
}
