import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { option, OPTION_ACCESS_BLOCKED, OPTION_BANNER_URL, OPTION_CURRENT_USER_ID } from '@/Model/option';
import { useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import { colors, fontSize, space } from '@/theme';
import { bengaliDateTime, bengaliDigits } from '@/utils/base/bengaliNumbers';
import { hasKey, type JsonObject } from '@/utils/base/json';
import { DBHelper } from '@/utils/db_helper';
import { deviceReportFields, sendDeviceReport } from '@/utils/directory_server';
import { isStale } from '@/utils/download/freshness';
import { type DownloadOutcome, downloadStaffList, type DownloadStep } from '@/utils/download/staffList';
import { NOT_REGISTERED, writeCounter } from '@/utils/registration_state';
import { useGuardedPress } from '@/utils/screens/guardedPress';
import { openLink } from '@/utils/screens/links';
import type { Navigator, Route } from '@/utils/screens/navigator';
import { detach, ScreenState, useAfterFirstFrame, useScreenState } from '@/utils/screens/screenState';
import { AppText } from '@/widgets/AppText';
import { IconButton } from '@/widgets/IconButton';
import { LiveText } from '@/widgets/LiveText';
import { MenuEntry } from '@/widgets/MenuEntry';
import { NetworkImage } from '@/widgets/NetworkImage';
import { heightAt, pictures } from '@/widgets/pictures';
import { useColumnSize } from '@/widgets/ScreenColumn';
import { SearchEntry } from '@/widgets/SearchEntry';

// The dots each step adds to the status text.
const STEP_DOTS: Record<DownloadStep, string> = { connected: '.', answered: '..', decoded: '.' };

export class _HomePageState extends ScreenState {
  statusText: string = strings.home.initialStatus;
  /** What the banner shows; filled by checkImage. */
  bannerData: JsonObject = {};
  /** When the stored list was last the server's, and its count; null until known. */
  freshness: { checkedAt: number; count: number } | null = null;
  /** The device has no network: home shows the list kept on the phone, and says so. */
  offline = false;
  readonly dbHelper: DBHelper;
  private running: Promise<void> | null = null;

  constructor(
    readonly platform: Platform,
    readonly navigator: Navigator,
  ) {
    super();
    this.dbHelper = new DBHelper(platform);
  }

  private setStatus(text: string): void {
    this.statusText = text;
    this.redraw();
  }

  /** Whether a download runs: the button then takes no taps. */
  get downloading(): boolean {
    return this.running !== null;
  }

  /**
   * Replaces the local staff list with the directory server's, showing its steps and
   * its end in the status text. One download at a time: a call while one runs joins
   * it. Any failure but a missing connection says the download failed, and is thrown
   * for the log.
   */
  loadData(): Promise<void> {
    this.running ??= this.download();
    return this.running;
  }

  private async download(): Promise<void> {
    let outcome: DownloadOutcome;
    try {
      this.setStatus(strings.home.downloadStart);
      outcome = await downloadStaffList(this.platform, this.dbHelper, (step) =>
        this.setStatus(`${this.statusText}${STEP_DOTS[step]}`),
      );
    } finally {
      // Free before the end is drawn, so the button shows it with the end text.
      this.running = null;
    }
    switch (outcome.kind) {
      case 'count':
      case 'unchanged':
        this.showFreshness(outcome.checkedAt, outcome.count);
        this.setStatus(strings.home.downloadDone(outcome.count));
        return;
      case 'withdrawn':
        this.redraw();
        return;
      case 'no-connection':
        this.setStatus(strings.noConnection);
        return;
      case 'failed':
        this.setStatus(strings.home.downloadFailed);
        throw outcome.error;
    }
  }

  /** Keeps the newer of what is shown and `checkedAt`; drawn at the next redraw. */
  private showFreshness(checkedAt: number, count: number): void {
    if (this.freshness !== null && this.freshness.checkedAt > checkedAt) return;
    this.freshness = { checkedAt, count };
  }

  /**
   * On opening and on coming back to the foreground: shows when the stored list was
   * last the server's, and downloads it when that was more than a day ago and the
   * device is online. A list stored without a time (by a version before the time was
   * kept) is as old as can be: one request, usually a 304, and the time is known. An
   * empty store is the check's.
   */
  async refreshIfStale(): Promise<void> {
    // The count first: a download that ends between the two reads leaves its time.
    const count = await this.dbHelper.countContracts();
    const checkedAt = await this.dbHelper.listCheckedAt();
    if (checkedAt !== null) this.showFreshness(checkedAt, count);
    this.offline = !(await this.platform.network.isOnline());
    this.redraw();
    const due = checkedAt === null ? count > 0 : isStale(checkedAt, this.platform.now());
    if (due && !this.offline) await this.loadData();
  }

  setOnline(online: boolean): void {
    if (this.offline === !online) return;
    this.offline = !online;
    this.redraw();
  }

  /** Follows the device's network and its coming back to the foreground; returns what stops it. */
  watchDevice(): () => void {
    const stopNetwork = this.platform.network.subscribe((online) => this.setOnline(online));
    const stopForeground = this.platform.onForeground(() => detach(this.platform, this.refreshIfStale()));
    return () => {
      stopNetwork();
      stopForeground();
    };
  }

  /**
   * After the first frame: fills an empty store, shows the stored banner, reports
   * the device and takes the server's banner; a block sends the user back to
   * sign-up. The report's fields carry identifiers and are never logged.
   */
  async checkImage(): Promise<void> {
    if ((await this.dbHelper.countContracts()) < 1) {
      // The report below is the access check: a list the server refused (to a device
      // without a key, or with a revoked one) must not keep it from hearing of a block.
      await this.loadData().catch((error: unknown) => this.platform.log.error(error));
    }

    if (Object.keys(this.bannerData).length === 0) {
      const [stored] = await this.dbHelper.getOptionById(OPTION_BANNER_URL);
      if (stored !== undefined && stored.value !== null) {
        this.bannerData = { banner_image: stored.value };
        this.redraw();
      }
    }

    const device = await this.platform.deviceInfo();
    const [currentUser] = await this.dbHelper.getOptionById(OPTION_CURRENT_USER_ID);
    const fields = deviceReportFields(device, currentUser?.value ?? null);
    const report = await sendDeviceReport(this.platform, fields);
    // Unsent or unread, the report ends the pass; the log says why.
    if (report.kind === 'failed') throw report.error;
    if (report.kind === 'no-connection') throw new Error('The device report found no connection');
    const answer = report.value;
    if (answer === null) return;

    // Replaced whole, drawn at the next redraw. A picture or link address that is
    // not text is no address: it is dropped rather than shown or stored.
    this.bannerData = withoutNonTextKeys(answer, ['banner_image', 'banner_url']);
    const bannerImage = this.bannerData.banner_image;
    if (typeof bannerImage === 'string') {
      this.redraw();
      const record = new option({ id: OPTION_BANNER_URL, name: 'banner_url', value: bannerImage });
      detach(this.platform, this.dbHelper.insertOption(record));
    }

    if (hasKey(answer, 'block')) {
      // A blocked user keeps no copy of the staff list, nor the key it came with; an
      // approved start after a new sign-up downloads it again.
      // Sign-up then tells them why they are there, until they have signed up again.
      const blocked = new option({ id: OPTION_ACCESS_BLOCKED, name: 'access_blocked', value: '1' });
      const forgotten = await Promise.allSettled([
        this.dbHelper.deleteAllContracts(),
        this.platform.deviceKey.forget(),
        this.dbHelper.insertOption(blocked),
      ]);
      // Only then "not registered": an app closed before it starts as approved, hears
      // of the block again and removes what is left; closed after, it has nothing left.
      await writeCounter(this.platform, NOT_REGISTERED);
      this.navigator.replaceAll({ name: 'Active' });
      for (const result of forgotten) if (result.status === 'rejected') throw result.reason;
    }
  }
}

/** `answer` without those of `keys` whose value is not text. */
function withoutNonTextKeys(answer: JsonObject, keys: readonly string[]): JsonObject {
  const kept: JsonObject = {};
  for (const [key, value] of Object.entries(answer)) {
    if (!keys.includes(key) || typeof value === 'string') kept[key] = value;
  }
  return kept;
}

export function HomePage() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useScreenState(() => new _HomePageState(platform, navigator));
  useAfterFirstFrame(() => {
    detach(platform, state.checkImage());
    detach(platform, state.refreshIfStale());
  });
  useEffect(() => state.watchDevice(), [state]);
  const openScreen = useGuardedPress((route: Route) => state.navigator.push(route));
  const { width } = useColumnSize();
  const insets = useSafeAreaInsets();
  const { bannerData } = state;
  const bannerImage = bannerData.banner_image;
  const bannerUrl = bannerData.banner_url;
  return (
    <View style={styles.page} testID="HomePage">
      <Image
        source={pictures.downloadUp.source}
        style={[styles.background, { width, height: heightAt(pictures.downloadUp, width) }]}
        resizeMode="stretch"
      />
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: insets.top + 30 }]}>
        <LiveText style={styles.status}>{state.statusText}</LiveText>
        {state.freshness !== null && (
          <AppText style={styles.quiet} testID="HomePage.lastUpdated">
            {strings.home.lastUpdated(
              bengaliDateTime(state.freshness.checkedAt),
              bengaliDigits(String(state.freshness.count)),
            )}
          </AppText>
        )}
        {state.offline && (
          <AppText style={styles.quiet} testID="HomePage.offline">
            {strings.home.offline}
          </AppText>
        )}
        <IconButton
          icon="cloud-download"
          label={strings.home.downloadButton}
          busy={state.downloading}
          size={72}
          style={styles.download}
          onPress={() => {
            platform.log.line('Container clicked');
            detach(platform, state.loadData());
          }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={strings.home.publisherSite}
          onPress={() => openLink(platform, `${platform.settings.publisherSite}/?fromapp=1`)}
          style={styles.publisher}
        >
          <Image source={pictures.logo.source} style={styles.logo} resizeMode="contain" />
        </Pressable>
        <SearchEntry label={strings.findAnyone.entry} onPress={() => openScreen({ name: 'FindAnyone' })} />
        <MenuEntry
          icon="account"
          label={strings.home.heads}
          onPress={() => openScreen({ name: 'ContractsHead', params: { bibag: 'hd' } })}
        />
        <MenuEntry
          icon="newspaper-variant-outline"
          label={strings.home.headOffice}
          onPress={() => openScreen({ name: 'HeadOffice' })}
        />
        <MenuEntry
          icon="account-group"
          label={strings.home.representatives}
          onPress={() => openScreen({ name: 'Saradesh' })}
        />
        <MenuEntry icon="star" label={strings.home.starred} onPress={() => openScreen({ name: 'Starred' })} />
        <View style={styles.gap15} />
        {Object.keys(bannerData).length > 0 && (
          <Banner
            // A banner without a picture address shows the error icon, as a failed picture would.
            image={typeof bannerImage === 'string' ? bannerImage : ''}
            onPress={typeof bannerUrl === 'string' ? () => openLink(platform, bannerUrl) : undefined}
          />
        )}
        <View style={styles.gap10} />
        <AppText style={[styles.footer, { paddingBottom: insets.bottom + 20 }]}>{strings.footer}</AppText>
      </ScrollView>
    </View>
  );
}

/** The server's banner at the picture's own aspect, once known. */
function Banner({ image, onPress }: { image: string; onPress?: () => void }) {
  const [aspect, setAspect] = useState(3);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={strings.home.banner}
      onPress={onPress}
      style={styles.banner}
    >
      <NetworkImage
        uri={image}
        // The button around it names it.
        alt=""
        contentFit="contain"
        style={{ width: '100%', aspectRatio: aspect }}
        onSize={(w, h) => {
          if (w > 0 && h > 0) setAspect(w / h);
        }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDeep },
  background: { position: 'absolute', top: 0, left: 0 },
  column: { paddingHorizontal: space.md, alignItems: 'stretch' },
  status: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: fontSize.lg,
    textAlign: 'center',
    marginBottom: space.xl,
  },
  quiet: {
    color: colors.white,
    fontSize: fontSize.md,
    textAlign: 'center',
    marginTop: -space.lg,
    marginBottom: space.lg,
  },
  download: {
    alignSelf: 'center',
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  publisher: { alignSelf: 'center', maxWidth: '100%', marginTop: 20, marginBottom: space.lg },
  logo: { width: 240, maxWidth: '100%', height: 80 },
  gap15: { height: 15 },
  gap10: { height: 10 },
  banner: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.tint },
  footer: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.lg, textAlign: 'center' },
});
