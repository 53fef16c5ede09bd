import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { cellularOutline, phonePortraitOutline, saveOutline } from 'ionicons/icons';
import { useNavigator } from '../../../core/navigator/RouteContext';
import { Platform } from '../../../platform/registry';
import { PrivacyConsentModel } from '../../app/PrivacyConsentModel';
import { TimestampDifference } from '../../../network/TimestampDifference';
import { Settings } from '../../../settings/Settings';
import { PrivacyPermissionItem } from './PrivacyPermissionItem';

function open(url: string) {
  void Platform.get('urlLauncher')
    .launch(url)
    .catch(() => false);
}

/** The longest the painted copy of this page stays over it. */
const FIRST_PAINT_MAX_MS = 1500;

/** A tappable run of text that opens `url`. */
function LinkText({ text, url }: { text: string; url: string }) {
  return (
    <a
      className="q-link"
      href={url}
      onClick={(event) => {
        // A primary-button tap only; the platform opens the address.
        if (event.button !== 0) return;
        event.preventDefault();
        open(url);
      }}
    >
      {text}
    </a>
  );
}

/** The consent page: nothing of the app is usable before the user agrees. */
export function PrivacyConfirmationWidget() {
  const navigator = useNavigator();
  const { userAgreementUrl, privacyPolicyUrl } = Settings.current;

  const agreeing = useRef(false);
  const agree = () => {
    if (agreeing.current) return;
    agreeing.current = true;
    // The route table hears of it at once and starts the bundle update; the home view comes once
    // the consent is written to keep, so a browser killed a moment later still has it.
    void PrivacyConsentModel.instance.userAgreePrivacy().then(() => navigator.pushReplacementNamed('/'));
    // Learns the server clock early; nothing waits for it.
    void TimestampDifference.instance.difference;
  };

  const refuse = () => {
    void Platform.get('app').exitApp();
  };

  // The copy of this page that the HTML painted before the app ran stays over it until this page has
  // faded in, so the first run sees one page throughout; a page that never announces its entry is
  // uncovered a moment later all the same.
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    const documentHost = Platform.get('document');
    const drop = () => documentHost.dropFirstPaint();
    const page = content.current?.closest('.ion-page');
    page?.addEventListener('ionViewDidEnter', drop);
    const timer = setTimeout(drop, FIRST_PAINT_MAX_MS);
    return () => {
      page?.removeEventListener('ionViewDidEnter', drop);
      clearTimeout(timer);
      // Agreed before the page had entered: the copy must not stay over the app that follows.
      drop();
    };
  }, []);

  return (
    <IonContent ref={content} className="q-privacy" scrollY={false}>
      <div className="q-privacy-body">
        <h1 className="q-privacy-title">个人信息保护指引</h1>
        <p className="q-privacy-paragraph">
          <span className="q-indent" />
          感谢您使用我们的应用。在您使用我们的应用之前，我们将通过
          <LinkText text="《用户协议》" url={userAgreementUrl} />
          及
          <LinkText text="《隐私政策》" url={privacyPolicyUrl} />
          帮助您了解我们收集、使用、存储和共享个人信息的情况，了解您的相关权利。
        </p>
        <p className="q-privacy-paragraph q-privacy-lead">在您接受我们的服务后，可能会获取以下权限:</p>
        <div className="q-privacy-permissions">
          <PrivacyPermissionItem
            icon={phonePortraitOutline}
            title="设备信息"
            description="获取设备识别信息(详见隐私协议)，以提供崩溃异常统计分析服务，及基础反作弊能力。"
          />
          <PrivacyPermissionItem icon={cellularOutline} title="网络" description="根据网络状态同步更新服务数据，及网络图片展示。" />
          <PrivacyPermissionItem icon={saveOutline} title="存储（可选）" description="只有在允许该权限时，才可以将图片导出至系统相册。" />
        </div>
        <p className="q-privacy-paragraph">
          请审慎阅读
          <LinkText text="《用户协议》" url={userAgreementUrl} />
          及
          <LinkText text="《隐私政策》" url={privacyPolicyUrl} />
          了解详细信息。如您同意，请点击下方同意按钮以接受我们的服务。
        </p>
        <div className="q-privacy-actions">
          <IonButton className="q-agree" onClick={agree}>
            <span className="q-agree-label">同意</span>
          </IonButton>
          <IonButton className="q-refuse" fill="clear" onClick={refuse}>
            拒绝
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
