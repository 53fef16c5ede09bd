/*
 * Runs the code exchange from an effect and shows how it stands: a spinner while the promise is
 * pending, the failure text with a button to the home view when it resolves false. On true the
 * page replaces itself with "/". The exchange is kept per code in signInWithCode, so a repeated
 * effect run with the same code gets the same promise.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../core/navigator/RouteContext';
import { AuthorizeViewModel } from '../../../ems/AuthorizeViewModel';
import { Network } from '../../../network/Network';
import { SettingAppBar } from '../setting/SettingView';
import { SIGN_IN_FAILED_TEXT, signInWithCode } from './signIn';
import '../setting/setting.css';

/** The page a sign-in link opens: it exchanges the link's code once, then shows the home view. */
export function AuthorizeView({ code }: { code: string }) {
  const navigator = useNavigator();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Turned off by the cleanup, so a late answer neither navigates nor sets state once the page
    // is gone or the code has changed.
    let shown = true;
    void signInWithCode(code, AuthorizeViewModel.of(), (request) => Network.of().execute(request)).then((ok) => {
      if (!shown) return;
      if (ok) navigator.pushReplacementNamed('/');
      else setFailed(true);
    });
    return () => {
      shown = false;
    };
  }, [code, navigator]);

  return (
    <>
      <SettingAppBar title="登录" />
      <IonContent className="q-setting-page">
        <div className="q-authorize-body" role="status">
          {failed ? (
            <>
              <p>{SIGN_IN_FAILED_TEXT}</p>
              <IonButton fill="outline" onClick={() => navigator.pushReplacementNamed('/')}>
                返回首页
              </IonButton>
            </>
          ) : (
            <>
              <IonSpinner name="crescent" />
              <p>正在登录…</p>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}
