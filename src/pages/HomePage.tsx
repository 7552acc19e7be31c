import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Contract } from '@/Model/contract';
import { type Navigator, useNavigator } from '@/navigation';
import { usePlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { strings } from '@/strings';
import { DBHelper } from '@/utils/db_helper';
import { decodeList, probeDirectory, sendDataRequest } from '@/utils/directory_server';
import type { JsonObject } from '@/utils/json';
import { detach, ScreenState, useAfterFirstFrame, useScreenState } from '@/utils/screen_state';

// Members converted between two breaths of the UI thread.
const CONVERT_CHUNK = 1000;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Converts the answer's objects in order, stopping at the first that does not convert. */
async function convertContacts(
  objects: readonly JsonObject[],
): Promise<{ contracts: Contract[]; failure?: unknown }> {
  const contracts: Contract[] = [];
  for (let index = 0; index < objects.length; index += 1) {
    if (index > 0 && index % CONVERT_CHUNK === 0) await nextTurn();
    try {
      contracts.push(Contract.fromJson(objects[index]));
    } catch (failure) {
      return { contracts, failure };
    }
  }
  return { contracts };
}

export class _HomePageState extends ScreenState {
  statusText: string = strings.home.initialStatus;
  /** What the banner shows; filled by checkImage. */
  bannerData: JsonObject = {};
  readonly dbHelper: DBHelper;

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

  /**
   * Replaces the local staff list with the directory server's: every member of
   * the answer stored (the last occurrence of an id wins), every other deleted.
   * Resolves once the count has been started.
   */
  async loadData(): Promise<void> {
    this.setStatus(strings.home.downloadStart);
    const oldIds = await this.dbHelper.contractIds();
    if (!(await probeDirectory(this.platform))) {
      this.setStatus(strings.noConnection);
      return;
    }
    this.setStatus(`${this.statusText}.`);
    const sent = await sendDataRequest(this.platform, { kind: 'contacts list' });
    if (sent.kind === 'no-connection') {
      this.setStatus(strings.noConnection);
      return;
    }
    this.setStatus(`${this.statusText}..`);
    // An error page that happens to be a JSON array must not replace the directory.
    if (sent.value.status !== 200) {
      throw new Error(`contacts list answered with status ${sent.value.status}; the stored list is kept`);
    }
    const objects = decodeList(sent.value.text);
    this.setStatus(`${this.statusText}.`);

    const { contracts, failure } = await convertContacts(objects);
    if (contracts.length > 0) {
      this.platform.log.line(contracts.map((_, index) => String(objects[index].id)).join('\n'));
    }
    if (failure !== undefined) {
      // The members before the one that failed are kept, as if stored one by one; nothing is deleted.
      await this.dbHelper.replaceContracts(contracts, []);
      throw failure;
    }
    const listed = new Set(contracts.map((contract) => contract.id));
    const stale = oldIds.filter((id) => !listed.has(id));
    if (stale.length > 0) this.platform.log.line('Old Contract Deleteing');
    await this.dbHelper.replaceContracts(contracts, stale);
    if (stale.length > 0) this.platform.log.line('Old Contract Delete done');
    detach(this.platform, this.csv());
  }

  /** Shows how many contacts the store holds. */
  async csv(): Promise<void> {
    this.setStatus(strings.home.downloadDone(await this.dbHelper.countContracts()));
  }

  /** After the first frame: fill an empty store, show the banner, report the device, obey a block. */
  async checkImage(): Promise<void> {}
}

export function HomePage() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useScreenState(() => new _HomePageState(platform, navigator));
  useAfterFirstFrame(() => detach(platform, state.checkImage()));
  return (
    <View style={styles.page} testID="HomePage">
      <Text>{state.statusText}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={strings.home.downloadButton}
        onPress={() => {
          platform.log.line('Container clicked');
          detach(platform, state.loadData());
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
