import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, startTransition, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdsManager } from '../ads_manager/ads_manager';
import { useBannerAd } from '../ads_manager/use_banner_ad';
import { gameImage } from '../data/game_images';
import { allInstructors, type Instructor } from '../data/instructors';
import { kDarkPurple } from '../data/mytext_style';
import { replaceWith, useAppNavigation, type RootStackParamList } from '../navigation';
import { Picture, type PictureProps } from '../platform/picture';
import { AnimationController } from '../ui/animation_controller';
import { MaterialIcon } from '../ui/icons';
import { mix, mixColor, type Rgba } from '../ui/mix';
import { RaisedTile } from '../ui/raised_tile';
import { settings } from '../settings';
import {
  contentPathOf,
  GameAddressContext,
  ResultPageDraw,
  startResultPage,
} from '../ui/result_page';
import { TitleBar } from '../ui/title_bar';
import { useIfMounted } from '../ui/use_mounted';
import { useStripScroller } from '../ui/use_strip_scroller';

// The strip's offset per catalogue position: a fixed step, not a tab's width.
const kTabScrollStep = 45;
const ANIMATION_MS = 300;
const PULL_REFRESH_MS = 2000;

// A tab is its 75-point picture in a frame with a 5-point margin; the selected frame's border
// adds 3 points a side. The strip's width follows, with no need to measure it.
const kTabMargin = 5;
const kTabPicture = 75;
const kSelectedBorder = 3;
const kStripContentWidth =
  allInstructors.length * (kTabPicture + 2 * kTabMargin) + 2 * kSelectedBorder;

const kTabPictureSize: PictureProps['size'] = { width: kTabPicture, height: '100%' };

const DEEP_PURPLE: Rgba = [103, 58, 183, 1];
const TRANSLUCENT_BLACK: Rgba = [0, 0, 0, 0.26];
const LIGHT_GREEN = '#8BC34A';

type Props = NativeStackScreenProps<RootStackParamList, 'CustomTabBar'>;

/** An index from outside (a link may carry anything) as a catalogue position, if it is one. */
function catalogueIndex(value: unknown): number | null {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 0 &&
    value < allInstructors.length
    ? value
    : null;
}

const kDrawDate = /^\d{4}-\d{2}-\d{2}$/;

/** A draw date from outside (a link may carry anything), if it has a draw date's form. */
function drawDate(value: unknown): string | undefined {
  return typeof value === 'string' && kDrawDate.test(value) ? value : undefined;
}

/**
 * The game and draw whose live result page an address is: the page itself on the content
 * server, with no query (the latest draw) or with only its draw's date.
 */
export function gameAddressOf(address: string): { index: number; draw?: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== new URL(settings.contentServerBase).origin) return null;
  const entry = allInstructors.find((e) => contentPathOf(e.page) === url.pathname);
  if (!entry) return null;
  if (url.search === '') return { index: entry.index };
  const keys = [...url.searchParams.keys()];
  const draw = drawDate(url.searchParams.get('date'));
  if (keys.length !== 1 || draw === undefined) return null;
  return { index: entry.index, draw };
}

/** The game whose latest live result page an address is. */
export function gameIndexOfAddress(address: string): number | null {
  const game = gameAddressOf(address);
  return game && game.draw === undefined ? game.index : null;
}

/** Selecting a game always yields an entry: every index is a catalogue position. */
function catalogueEntry(index: number): Instructor {
  return allInstructors[index] as Instructor;
}

/**
 * The screen that hosts the result pages, with a tab for every game. An address that names no
 * game (`/game/99`) leads home, never to another game's page.
 */
export function CustomTabBar(props: Props) {
  const navigation = useAppNavigation();
  const initialIndex = catalogueIndex(props.route.params?.initialIndex);
  useEffect(() => {
    if (initialIndex !== null) return;
    if (navigation.canGoBack()) navigation.goBack();
    else replaceWith(navigation, 'Home');
  }, [initialIndex, navigation]);
  // Read once: later changes of the address are this screen's own.
  const [initialDraw] = useState(() => drawDate(props.route.params?.draw));
  return initialIndex === null ? null : (
    <GameTabBar initialIndex={initialIndex} initialDraw={initialDraw} />
  );
}

function GameTabBar({ initialIndex, initialDraw }: { initialIndex: number; initialDraw?: string }) {
  const navigation = useAppNavigation();
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  // The draw the first page opens on; a game chosen later opens on its latest draw.
  const [startDraw, setStartDraw] = useState(initialDraw);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [refreshing, setRefreshing] = useState(false);
  const _bannerAd = useBannerAd();
  const _scrollController = useStripScroller(kStripContentWidth, ANIMATION_MS);
  // The strip spans the screen.
  const stripWidth = useWindowDimensions().width;
  const ifMounted = useIfMounted();
  // The first pass draws the page alone, so its frame starts before the 23 tabs are drawn; they
  // follow in slices that let the browser draw and the framed page load in between.
  const [stripDrawn, drawStrip] = useReducer(() => true, false);
  useEffect(() => startTransition(drawStrip), [drawStrip]);

  // After every rebuild, once it is on screen.
  useEffect(() => {
    _scrollController.animateTo(selectedIndex * kTabScrollStep, stripWidth);
  });

  // Only a tab sets the game, so this follows `selectedIndex` without a render.
  const shownIndex = useRef(selectedIndex);
  // The address follows the game and the draw, in place: a reload opens exactly this page, and
  // switching adds no step to the browser's history.
  const showInAddress = useCallback(
    (index: number, draw: string | undefined) =>
      navigation.setParams({ initialIndex: index, draw }),
    [navigation],
  );
  const openGame = useCallback(
    (index: number) => {
      // The new game's request leaves before anything is redrawn; the same game stays as it is.
      if (index !== shownIndex.current) startResultPage(catalogueEntry(index).page);
      if (index !== shownIndex.current) showInAddress(index, undefined);
      shownIndex.current = index;
      setStartDraw(undefined);
      setSelectedIndex(index);
      rebuild();
    },
    [showInAddress],
  );
  // One callback for every tab, so that a switch redraws only the two tabs that change.
  const selectTab = useCallback(
    (index: number) => {
      AdsManager.instance.showInterstitialAd();
      openGame(index);
    },
    [openGame],
  );

  // The page's own link to another game opens that game's tab, without the tab's interstitial:
  // a link inside a page is not one of the interstitial's callers. A link to another draw of
  // the same game loads in the page, and the address follows it.
  const openGameAddress = useCallback(
    (address: string) => {
      const game = gameAddressOf(address);
      if (game === null) return false;
      if (game.index === shownIndex.current) {
        showInAddress(game.index, game.draw);
        return false;
      }
      if (game.draw !== undefined) return false;
      openGame(game.index);
      return true;
    },
    [openGame, showInAddress],
  );

  // Arrow keys move along the strip (the tabs pattern): focus moves, Enter or Space selects.
  const moveFocus = useCallback((from: number, key: string) => {
    const last = allInstructors.length - 1;
    const to =
      key === 'ArrowRight'
        ? from === last
          ? 0
          : from + 1
        : key === 'ArrowLeft'
          ? from === 0
            ? last
            : from - 1
          : key === 'Home'
            ? 0
            : key === 'End'
              ? last
              : null;
    if (to === null) return false;
    focusTab(to);
    return true;
  }, []);

  // Reloads nothing: the page stays as it is.
  const _handleRefresh = async (): Promise<void> => {
    setRefreshing(true);
    await new Promise((resolve) => setTimeout(resolve, PULL_REFRESH_MS));
    ifMounted(() => setRefreshing(false))();
  };

  const selected = catalogueEntry(selectedIndex);
  const Page = selected.page;

  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.screen}>
      <TitleBar
        title={selected.title}
        onBack={() => navigation.goBack()}
        highlightColor="#FFF59D"
        right={
          <Pressable
            role="button"
            aria-label="Refresh"
            onPress={() => replaceWith(navigation, 'CustomTabBar', { initialIndex: selectedIndex })}
            style={styles.refreshButton}
          >
            <MaterialIcon name="refresh" size={30} color={kDarkPurple} />
          </Pressable>
        }
      />
      <ScrollView
        role="main"
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void _handleRefresh()} />
        }
      >
        <ScrollView
          testID="tab-strip"
          role="tablist"
          aria-label="Games"
          ref={(view) => _scrollController.attach(view)}
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          scrollEventThrottle={16}
          onScroll={(event) => _scrollController.onScroll(event)}
        >
          {stripDrawn &&
            allInstructors.map((entry) => (
              <GameTab
                key={entry.index}
                entry={entry}
                selected={entry.index === selectedIndex}
                onSelect={selectTab}
                onArrow={moveFocus}
              />
            ))}
        </ScrollView>
        <View
          style={styles.page}
          role="tabpanel"
          id={kPanelId}
          aria-labelledby={tabId(selectedIndex)}
        >
          <GameAddressContext.Provider value={openGameAddress}>
            <ResultPageDraw.Provider value={startDraw}>
              <Page key={selectedIndex} />
            </ResultPageDraw.Provider>
          </GameAddressContext.Provider>
        </View>
        {AdsManager.instance.getBannerAdWidget(_bannerAd)}
      </ScrollView>
    </SafeAreaView>
  );
}

/** How selected a tab looks, 0 to 1, moving to its new value over 300 ms. */
function useSelectedness(selected: boolean): number {
  const target = selected ? 1 : 0;
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const [controller] = useState(() => new AnimationController(ANIMATION_MS));

  const follow = useCallback(
    (from: number, to: number) => {
      controller.reset();
      const stop = controller.addListener(() => {
        shownRef.current = mix(from, to, controller.value);
        setShown(shownRef.current);
      });
      controller.forward();
      return stop;
    },
    [controller],
  );

  useEffect(() => {
    if (shownRef.current === target) return undefined;
    return follow(shownRef.current, target);
  }, [follow, target]);
  useEffect(() => () => controller.dispose(), [controller]);
  return shown;
}

const kPanelId = 'game-panel';

function tabId(index: number): string {
  return `game-tab-${index}`;
}

function focusTab(index: number): void {
  if (typeof document === 'undefined') return;
  document.getElementById(tabId(index))?.focus();
}

interface GameTabProps {
  entry: Instructor;
  selected: boolean;
  onSelect: (index: number) => void;
  /** Handles an arrow, Home or End key on this tab; false for any other key. */
  onArrow: (index: number, key: string) => boolean;
}

const GameTab = memo(function GameTab({ entry, selected, onSelect, onArrow }: GameTabProps) {
  const t = useSelectedness(selected);
  const frame = {
    backgroundColor: mixColor(TRANSLUCENT_BLACK, DEEP_PURPLE, t),
    borderRadius: mix(10, 15, t),
    borderWidth: mix(0, kSelectedBorder, t),
  };
  return (
    <Pressable
      role="tab"
      aria-label={entry.title.trim()}
      aria-selected={selected}
      aria-controls={kPanelId}
      id={tabId(entry.index)}
      // The strip is one stop of the Tab key: the selected tab's.
      tabIndex={selected ? 0 : -1}
      testID={`game-tab-${entry.index}`}
      onPress={() => onSelect(entry.index)}
      onKeyDown={(event) => {
        // The browser's toolkit hands on the page's own keyboard event.
        const { key } = event.nativeEvent as unknown as KeyboardEvent;
        if (onArrow(entry.index, key)) event.preventDefault();
      }}
      style={styles.tab}
    >
      <View testID="tab-frame" style={[styles.frame, frame]}>
        <RaisedTile radius={18} style={styles.tile}>
          <Picture source={gameImage(entry.imagePath)} fit="cover" size={kTabPictureSize} />
        </RaisedTile>
        {selected && <View testID="tab-bar" style={styles.bar} />}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  refreshButton: {
    minWidth: 40,
    minHeight: 40,
    borderRadius: 999,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1, marginVertical: 5 },
  strip: { height: 60, flexGrow: 0 },
  tab: { height: 60 },
  frame: { flex: 1, margin: kTabMargin, borderColor: LIGHT_GREEN, alignItems: 'center' },
  tile: { flex: 1, width: kTabPicture },
  bar: { width: 30, height: 5, backgroundColor: LIGHT_GREEN },
  page: { flex: 1, marginTop: 5 },
});
