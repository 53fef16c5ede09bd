/*
 * Builds the about page around one PackageInfoProvider, which reaches the header and the update
 * entry through a context. The page can render before the package information is read: the version
 * line is then empty and the update entry absent. The provider sets both fields before it
 * notifies, so the two appear together. The legal links and the footer come from Settings and do
 * not depend on that read.
 */
import { IonContent } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { usePage } from '../../../core/navigator/RouteContext';
import { createModelContext, ProviderView, useModel } from '../../../core/ProviderView';
import { Toaster } from '../../../core/toast/Toaster';
import { Platform } from '../../../platform/registry';
import { Settings } from '../../../settings/Settings';
import { PackageInfoProvider } from './PackageInfoProvider';
import { SettingAppBar } from '../../components/views/SettingAppBar';
import { openUrl, useFeedbackMail } from './SettingView';
import { SettingFooter, SettingMoreTile, SettingTileWrap, TILE_WRAP_MARGIN } from './SettingTiles';

export const PackageInfoContext = createModelContext<PackageInfoProvider>('PackageInfoProvider');

export const MARKET_FAILED_TEXT = '详情页检测失败，请前往应用商店查看';

function AboutHeader() {
  // Selects the version alone; it stays an empty string when the read fails or there is no source,
  // and the line below then shows no label either.
  const version = useChangeNotifierSelector(useModel(PackageInfoContext), (m) => m.version);
  return (
    <div className="q-about-header">
      <img className="q-about-logo" src="/assets/images/launcher.png" width={88} height={88} alt="" />
      <div className="q-about-name">Quorvi</div>
      <div className="q-about-version" data-testid="about-version">
        {version ? `版本: ${version}` : ''}
      </div>
    </div>
  );
}

function UpdateEntry() {
  const page = usePage();
  const marketUri = useChangeNotifierSelector(useModel(PackageInfoContext), (m) => m.marketUri);
  if (!marketUri) return null;
  const open = () => {
    // A refusal is the platform's answer; only a failure is told.
    void Platform.get('urlLauncher')
      .launch(marketUri)
      .catch(() => Toaster.show(MARKET_FAILED_TEXT, { context: page }));
  };
  return (
    <SettingTileWrap margin={TILE_WRAP_MARGIN}>
      <SettingMoreTile title="检查更新" moreIcon={chevronForward} onTap={open} />
    </SettingTileWrap>
  );
}

function AboutPage() {
  const mail = useFeedbackMail();
  // Read from the current settings on each render, so the tap handlers below open the addresses
  // this render saw.
  const { userAgreementUrl, privacyPolicyUrl, publisherLine } = Settings.current;
  return (
    <>
      <SettingAppBar title="关于我们" />
      <IonContent className="q-setting-page">
        <AboutHeader />
        <UpdateEntry />
        <SettingTileWrap margin={TILE_WRAP_MARGIN}>
          <SettingMoreTile title="用户协议" moreIcon={chevronForward} onTap={() => openUrl(userAgreementUrl)} />
          <SettingMoreTile title="隐私政策" moreIcon={chevronForward} onTap={() => openUrl(privacyPolicyUrl)} />
          <SettingMoreTile title="投诉" moreIcon={chevronForward} onTap={mail} />
        </SettingTileWrap>
        <SettingFooter text={publisherLine} />
      </IonContent>
    </>
  );
}

/** The about page: icon, name, version, the update entry and the legal pages. */
export class SettingAboutView extends ProviderView<PackageInfoProvider> {
  protected get modelContext() {
    return PackageInfoContext;
  }

  protected onCreateProvider(): PackageInfoProvider {
    // The platform is asked whether it has the service before it is fetched. With undefined as
    // source the provider's read ends at once without notifying, and the page stays in its state
    // without version and update entry.
    return new PackageInfoProvider(Platform.has('packageInfo') ? Platform.get('packageInfo') : undefined);
  }

  protected onBuild(): ReactNode {
    return <AboutPage />;
  }
}
