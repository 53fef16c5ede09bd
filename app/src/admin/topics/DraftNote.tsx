import { navigate } from '../browser';
import { Notice } from '../ui';

/** What a draft list says about when the app sees it. */
export function DraftNote() {
  return (
    <Notice kind="info">
      这里的修改是草稿：在{' '}
      <a
        href="/admin/publish"
        onClick={(e) => {
          e.preventDefault();
          navigate('/admin/publish');
        }}
      >
        发布
      </a>{' '}
      页点「发布」后，应用在下次启动检查版本时才会看到。
    </Notice>
  );
}
