import './listFoot.css';

/**
 * The end of a paged list: the loading picture while more may follow, otherwise the note with
 * its picture.
 */
export function ListFoot({ loading, picture, text }: { loading: boolean; picture: string; text: string }) {
  if (loading) {
    return (
      <div class="ui-list-foot" role="status">
        <img class="ui-list-foot-loading" src="/static/images/loading.png" alt="加载中" />
      </div>
    );
  }
  return (
    <div class="ui-list-foot">
      <img class="ui-list-foot-picture" src={picture} alt="" />
      <span>{text}</span>
    </div>
  );
}
