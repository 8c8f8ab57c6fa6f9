/*
 * Draws the fans' words under the star and the bar for writing one. Both parts vanish unless
 * `IS_comment` is 1. The list reflects the paging state kept by `getWords` and `sendWords`, and
 * the bar passes typed text and the send tap back to the page, so neither component holds state.
 */
import { ListFoot } from '../../../ui/listFoot.tsx';
import type { HitPage } from '../hit.ts';

/** Words heading, the words, and the list end or the empty note. */
export function HitWords({ page }: { page: HitPage }) {
  // `pending` picks the foot of a list that has words: 1 after a short page shows the end note, 2
  // after a full page of 20 shows the loading foot. An empty list shows the empty note instead,
  // whatever `pending` is.
  const { IS_comment, appVersion, commentLlist, pending } = page.data;
  if (IS_comment !== 1) return null;
  // When `appVersion` is true the heading, the words and the loading foot are left out, while the
  // end note and the empty note do not depend on it.
  const rows = appVersion !== true;
  return (
    <section class="hit-words">
      {rows && (
        <h2 class="hit-words-title" data-block="wordstitle">
          <img src="/static/images/title1.png" alt="" />
          粉丝互动留言区
          <img src="/static/images/title2.png" alt="" />
        </h2>
      )}
      {rows &&
        commentLlist.map((word, i) => (
          <div class="hit-word" data-block="word" key={i}>
            <img class="hit-word-avatar" src={word.userInfo?.avatar} alt="" />
            <div class="hit-word-body">
              <p class="hit-word-head">
                <span class="hit-word-name">{word.userInfo?.nickname}</span>
                <span class="hit-word-time">{word.created_at}</span>
              </p>
              <p class="hit-word-text">{word.text}</p>
            </div>
          </div>
        ))}
      {commentLlist.length > 0 && pending === 1 && <ListFoot loading={false} picture="/static/images/gandong.png" text="暂无更多~" />}
      {commentLlist.length > 0 && pending === 2 && rows && <ListFoot loading picture="" text="" />}
      {commentLlist.length === 0 && (
        <div class="hit-words-empty" data-block="wordsempty">
          <img src="/static/images/gandong.png" alt="" />
          <p>空空如也～快来抢沙发吧～</p>
        </div>
      )}
    </section>
  );
}

/** The word input bar; a direct child of the page so that it stays at the bottom of the screen while the page scrolls. */
export function HitInputBar({ page }: { page: HitPage }) {
  // `talkText` is the field's value and each keystroke writes it back through `page.input`. That
  // is why clearing `talkText` after an accepted word empties the field, and why a refused word
  // stays there to be sent again.
  const { IS_comment, talkText } = page.data;
  if (IS_comment !== 1) return null;
  return (
    <div class="hit-inputbar" data-block="inputbar">
      <img src="/static/images/pinglun.png" alt="" />
      <input
        class="hit-input"
        type="text"
        value={talkText}
        maxLength={100}
        placeholder="100字以内，说点什么吧～"
        aria-label="留言"
        onInput={(e) => page.input((e.currentTarget as HTMLInputElement).value)}
      />
      <button class="hit-send" onClick={() => void page.sendWords()}>发表</button>
    </div>
  );
}
