/*
 * Lays out the general settings page as a column of sections: theme, privacy, contact and logout,
 * then the publisher's footer. Each section subscribes to just the value it shows, so a change of
 * theme, rating availability or session redraws that section rather than the page. The page's own
 * model lives in a context filled by SettingView, while the configuration and session models come
 * from app-wide contexts. The mail and link helpers are exported because the about page uses them
 * too.
 */
import { IonContent } from '@ionic/react';
import {
  chevronForward,
  colorPaletteOutline,
  informationCircleOutline,
  logOutOutline,
  mailOutline,
  chevronDown,
  notificationsOutline,
  shieldCheckmarkOutline,
  starOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppConfigViewModel } from '../../../cache/AppConfigViewModel';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { useNavigator, usePage } from '../../../core/navigator/RouteContext';
import { createModelContext, ProviderView, useModel } from '../../../core/ProviderView';
import { Toaster } from '../../../core/toast/Toaster';
import { Platform } from '../../../platform/registry';
import { Settings } from '../../../settings/Settings';
import { AppConfigContext, AuthorizeContext } from '../../app/AppModels';
import { PrivacyConsentModel } from '../../app/PrivacyConsentModel';
import { RatingSupport } from '../../common/utils/RatingSupport';
import { SettingAppBar } from '../../components/views/SettingAppBar';
import { SettingViewModel } from './SettingViewModel';
import {
  SECTION_TITLE_MARGIN,
  SettingFooter,
  SettingMoreTile,
  SettingTile,
  SettingTileWrap,
  SettingTitleTile,
  TILE_WRAP_MARGIN,
} from './SettingTiles';
import { THEME_MODE_NAMES, useThemePicker } from './ThemePickerSheet';
import { showWithdrawalDialog } from './WithdrawalDialog';

/**
 * Carries the model that SettingView creates down to the contact section, which reads canReview
 * from it.
 */
export const SettingViewModelContext = createModelContext<SettingViewModel>('SettingViewModel');

/** Told when the mail app cannot be opened, so the address is not lost. */
export const MAIL_FALLBACK_PREFIX = '请将内容反馈至邮箱:';

/** Opens a mail to the feedback address; when nothing can, a snack bar names it, if the page is still there. */
export function useFeedbackMail(): () => void {
  const page = usePage();
  // A ref rather than state: the launch promise may settle long after the tap and must see the
  // present value, and changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, not only by the initial value, because React's strict mode runs
    // the cleanup and then the effect once more in development; without this line the flag would
    // stay false and the snack bar would never show.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => {
    const email = Settings.current.feedbackEmail;
    // The catch stands before the then, so a rejected launch becomes false and takes the same path
    // as a launch that answers false: the address is shown in either case. A true answer shows
    // nothing.
    void Platform.get('urlLauncher')
      .launch(`mailto:${email}`)
      .catch(() => false)
      .then((opened) => {
        if (!opened && shown.current) Toaster.showSnackBar(`${MAIL_FALLBACK_PREFIX}${email}`, { context: page });
      });
  };
}

/** Opens a web page with the platform; its failure is not the page's business. */
export function openUrl(url: string): void {
  // Both a rejection and a false answer end here silently, unlike in useFeedbackMail, where the
  // user would otherwise lose the address.
  void Platform.get('urlLauncher')
    .launch(url)
    .catch(() => false);
}

function ThemeSection({ config }: { config: AppConfigViewModel }) {
  // Follows the theme held by the configuration, so the subtitle names the new mode after a pick
  // without the picker reporting back to this section.
  const mode = useChangeNotifierSelector(config, (c) => c.theme);
  const picker = useThemePicker(config);
  return (
    <>
      <SettingTitleTile title="主题设置" margin={SECTION_TITLE_MARGIN} />
      <SettingTileWrap margin={TILE_WRAP_MARGIN}>
        <SettingMoreTile
          title="主题"
          subtitle={THEME_MODE_NAMES[mode]}
          icon={colorPaletteOutline}
          moreIcon={chevronDown}
          onTap={picker.open}
        />
      </SettingTileWrap>
      {picker.portal}
    </>
  );
}

function PrivacySection() {
  const navigator = useNavigator();
  // The callback given to the dialog does the withdrawal, and exitApp is chained behind it, so a
  // withdrawal that rejects leaves the app open. The catch at the end belongs to the dialog's own
  // promise and logs its failure.
  const withdraw = () =>
    showWithdrawalDialog(() => {
      // Closed only once the withdrawal is kept: the next start must find it.
      void PrivacyConsentModel.instance.cancelAgreePrivacy().then(() => Platform.get('app').exitApp());
    }).catch((error: unknown) => console.error(`the withdrawal dialog did not open: ${String(error)}`));
  return (
    <>
      <SettingTitleTile title="隐私设置" margin={SECTION_TITLE_MARGIN} />
      <SettingTileWrap margin={TILE_WRAP_MARGIN}>
        <SettingMoreTile
          title="个性化推送设置"
          subtitle="消息订阅管理及推送设置"
          icon={notificationsOutline}
          moreIcon={chevronForward}
          onTap={() => navigator.pushNamed('/setting/personalized')}
        />
        <SettingMoreTile
          title="隐私政策"
          icon={shieldCheckmarkOutline}
          moreIcon={chevronForward}
          onTap={() => openUrl(Settings.current.privacyPolicyUrl)}
        />
        <SettingMoreTile title="撤回隐私授权" icon={swapHorizontalOutline} moreIcon={chevronForward} onTap={withdraw} />
      </SettingTileWrap>
    </>
  );
}

function ContactSection() {
  const navigator = useNavigator();
  const model = useModel(SettingViewModelContext);
  // While this is false the rating tile is null, which SettingTileWrap filters out before drawing
  // dividers: two tiles with one divider, against three tiles with two once it is true.
  const canReview = useChangeNotifierSelector(model, (m) => m.canReview);
  const mail = useFeedbackMail();
  return (
    <>
      <SettingTitleTile title="联系我们" margin={SECTION_TITLE_MARGIN} />
      <SettingTileWrap margin={TILE_WRAP_MARGIN}>
        <SettingTile title={Settings.current.feedbackEmail} icon={mailOutline} onTap={mail} />
        <SettingMoreTile
          title="关于我们"
          icon={informationCircleOutline}
          moreIcon={chevronForward}
          onTap={() => navigator.pushNamed('/setting/about')}
        />
        {canReview ? (
          <SettingMoreTile title="给我们评分" icon={starOutline} moreIcon={chevronForward} onTap={() => void RatingSupport.review()} />
        ) : null}
      </SettingTileWrap>
    </>
  );
}

/** Shown while the login session is valid; a tap ends it at once. */
function LogoutSection() {
  const session = useModel(AuthorizeContext);
  // Selecting validity alone means other changes of the session do not redraw the section; once
  // the session reports itself invalid, the tile disappears.
  const valid = useChangeNotifierSelector(session, (s) => s.isValid);
  if (!valid) return null;
  return (
    <SettingTileWrap margin={TILE_WRAP_MARGIN}>
      <SettingMoreTile title="退出登陆" icon={logOutOutline} moreIcon={chevronForward} onTap={() => void session.logout()} />
    </SettingTileWrap>
  );
}

function SettingPage() {
  // Fetched here and handed to the theme section as a prop, the one section that needs it.
  const config = useModel(AppConfigContext);
  return (
    <>
      <SettingAppBar title="通用设置" />
      <IonContent className="q-setting-page">
        <div className="q-setting-list">
          <ThemeSection config={config} />
          <PrivacySection />
          <ContactSection />
          <LogoutSection />
          <SettingFooter text={Settings.current.publisherLine} />
        </div>
      </IonContent>
    </>
  );
}

/** The general settings page; one model per visit. */
export class SettingView extends ProviderView<SettingViewModel> {
  protected get modelContext() {
    return SettingViewModelContext;
  }

  protected onCreateProvider(): SettingViewModel {
    // The install time is passed as a function, so it is read from the consent model when the
    // dependency is called and not when this page's model is built.
    return new SettingViewModel(SettingViewModel.defaultDeps(() => PrivacyConsentModel.instance.installAt));
  }

  protected onBuild(): ReactNode {
    return <SettingPage />;
  }
}
