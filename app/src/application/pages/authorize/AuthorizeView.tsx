import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useNavigator } from '../../../core/navigator/RouteContext';
import { AuthorizeViewModel } from '../../../ems/AuthorizeViewModel';
import { Network } from '../../../network/Network';
import { SettingAppBar } from '../../components/views/SettingAppBar';
import { SIGN_IN_FAILED_TEXT, signInWithCode } from './signIn';
import '../../components/views/setting.css';

/**
 * The page a sign-in link opens: it exchanges the link's code once, then shows
 * the home view. Home is the bottom of every stack, so the way there is back
 * down to it: a home pushed over it would be a second one, and the first back
 * would slide to the first.
 */
export function AuthorizeView({ code }: { code: string }) {
  const navigator = useNavigator();
  const [failed, setFailed] = useState(false);
  const toHome = useCallback(() => (navigator.canPop() ? navigator.popToRoot() : navigator.pushReplacementNamed('/')), [navigator]);
  useEffect(() => {
    let shown = true;
    void signInWithCode(code, AuthorizeViewModel.of(), (request) => Network.of().execute(request)).then((ok) => {
      if (!shown) return;
      if (ok) toHome();
      else setFailed(true);
    });
    return () => {
      shown = false;
    };
  }, [code, toHome]);

  return (
    <>
      <SettingAppBar title="登录" />
      <IonContent className="q-setting-page">
        <div className="q-authorize-body" role="status">
          {failed ? (
            <>
              <p>{SIGN_IN_FAILED_TEXT}</p>
              <IonButton fill="outline" onClick={toHome}>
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
