import { lazy, Suspense, useState } from 'react';
import { useChangeNotifierSelector } from '../core/ChangeNotifierSelector';
import { PermissionDialogs } from './PermissionDialogs';
import './permissions.css';

const PermissionSettingsAlert = lazy(() => import('./PermissionSettingsAlert'));

/**
 * Mounted once in the app: the explanation card at the top of the screen and
 * the alert that leads to the app's page in the system settings.
 */
export function PermissionDialogsHost() {
  const tips = useChangeNotifierSelector(PermissionDialogs, (m) => m.tips);
  const settings = useChangeNotifierSelector(PermissionDialogs, (m) => m.settings);
  // The alert's code is fetched the first time it is asked for.
  const [used, setUsed] = useState(false);
  if (settings && !used) setUsed(true);
  return (
    <>
      {tips ? (
        <div className="q-permission-barrier" role="presentation" data-testid="permission-tips">
          <div className="q-permission-card" role="dialog" aria-labelledby="q-permission-title">
            <div id="q-permission-title" className="q-permission-title">
              存储权限使用说明
            </div>
            <div className="q-permission-text">用于图片编辑、保存等场景</div>
          </div>
        </div>
      ) : null}
      {used ? (
        <Suspense fallback={null}>
          <PermissionSettingsAlert isOpen={settings} />
        </Suspense>
      ) : null}
    </>
  );
}
