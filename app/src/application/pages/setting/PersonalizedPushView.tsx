/*
 * Shows a settings page with a single switch, stored under pushPersonalization in the common
 * options model. The tile reads and writes that model itself, so the page keeps no state of its
 * own and has no save step.
 */
import { IonContent } from '@ionic/react';
import { pricetagOutline } from 'ionicons/icons';
import { useModel } from '../../../core/ProviderView';
import { AppConfigContext, CommonOptionContext } from '../../app/AppModels';
import { SettingAppBar } from '../../components/views/SettingAppBar';
import { SECTION_TITLE_MARGIN, SettingProviderConfigSwitchTile, SettingTileWrap, SettingTitleTile, TILE_WRAP_MARGIN } from './SettingTiles';

/** The one switch for personalised recommendations. */
export function PersonalizedPushView() {
  const options = useModel(CommonOptionContext);
  // Passed only as the text scale source, so the switch grows with the text; the setting itself
  // goes to the options model, not here.
  const config = useModel(AppConfigContext);
  return (
    <>
      <SettingAppBar title="个性化推送设置" />
      <IonContent className="q-setting-page">
        <div style={{ height: 16 }} />
        <SettingTitleTile title="个性化" margin={SECTION_TITLE_MARGIN} />
        <SettingTileWrap margin={TILE_WRAP_MARGIN}>
          <SettingProviderConfigSwitchTile
            model={options}
            textScale={config}
            configKey="pushPersonalization"
            defaultValue
            title="个性化推荐"
            subtitle="开启后，推荐您可能感兴趣的内容"
            icon={pricetagOutline}
          />
        </SettingTileWrap>
      </IonContent>
    </>
  );
}
