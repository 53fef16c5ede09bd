/*
 * Maps a control's identifier to the tour target that explains it, with one small builder per
 * control supplying the tip text and two layout numbers. `GuideProvider` checks `targets` first,
 * then calls `build` and queues the result, so a control still pending reuses its queued target.
 */
import { GuideKeys, guideTargetFocus, type GuideTargetFocus } from './GuideTargetFocus';
import type { ViewContext } from '../../foundation/mounted';

/** Builds the target of one control. */
export interface TargetFocusBuilder {
  build(context: ViewContext): GuideTargetFocus;
}

export class TevRaActionSearchTargetFocusBuilder implements TargetFocusBuilder {
  build(): GuideTargetFocus {
    return guideTargetFocus(GuideKeys.search, '点击这里，搜素想要的发圈素材', -64, 206);
  }
}

export class TevRaActionFavoriteTargetFocusBuilder implements TargetFocusBuilder {
  build(): GuideTargetFocus {
    return guideTargetFocus(GuideKeys.favorite, '收藏的发圈素材都在这里', -114, 206);
  }
}

export class TevRaActionMoreTargetFocusBuilder implements TargetFocusBuilder {
  build(): GuideTargetFocus {
    return guideTargetFocus(GuideKeys.more, '点击这里，查看更多专题', -16, 266);
  }
}

export class HomeActionSettingTargetFocusBuilder implements TargetFocusBuilder {
  build(): GuideTargetFocus {
    return guideTargetFocus(GuideKeys.setting, '点击这里，进入通用设置', -16, 206);
  }
}

/** The targets the app knows; only those in `targets` are ever queued. */
export class GuideTargetBuilder {
  /**
   * Order here has no effect on the tour; `orderTour` sets that from its own list.
   */
  readonly targets: readonly string[] = [GuideKeys.search, GuideKeys.favorite, GuideKeys.more];

  /**
   * The builders hold no state, so one instance of each serves repeated calls.
   */
  private readonly builders: Record<string, TargetFocusBuilder> = {
    [GuideKeys.search]: new TevRaActionSearchTargetFocusBuilder(),
    [GuideKeys.favorite]: new TevRaActionFavoriteTargetFocusBuilder(),
    [GuideKeys.more]: new TevRaActionMoreTargetFocusBuilder(),
    [GuideKeys.setting]: new HomeActionSettingTargetFocusBuilder(),
  };

  /**
   * Own properties only: an inherited name such as "toString" gives undefined, and the provider
   * then queues nothing.
   */
  build(context: ViewContext, identifier: string): GuideTargetFocus | undefined {
    return Object.hasOwn(this.builders, identifier) ? this.builders[identifier]!.build(context) : undefined;
  }
}
