import { LuckyNumberWidgets } from '../../my_widgets/luckyno_widgets';
import { BannerScreen } from '../../ui/banner_screen';

// Constant, so a render of the page leaves the cards and their results alone.
const kLuckyNumberWidgets = <LuckyNumberWidgets />;

/** The lucky numbers page: the five generator cards, the banner fixed at the foot. */
export function LuckyNumberPage() {
  return (
    <BannerScreen title="LUCKY NUMBERS" background="#000000">
      {kLuckyNumberWidgets}
    </BannerScreen>
  );
}
