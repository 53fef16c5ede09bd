import { AppThemeData } from '../../app/AppThemeData';

/** The line under the last page of a list. */
export function ListEndFooter() {
  const theme = AppThemeData.useOf();
  return (
    <div
      className="q-list-end-footer"
      style={{ padding: 16, textAlign: 'center', ...theme.moreHintTextStyle }}
      data-testid="list-end-footer"
    >
      没有更多数据了
    </div>
  );
}
