/*
 * Drives the detail screen's star, save and share buttons through the rendered screen, pressing
 * them by accessibility label as a user would. Each test puts a colleague in the store, opens the
 * screen on that record, then checks three places: the labels and notices drawn, the store read
 * through `db`, and what the Node platform recorded, such as contact forms and shared files. The
 * screen and the tests share one platform, so both see the same store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Contract } from '@/Model/contract';
import { strings } from '@/strings';
import { cardOf, vcardOf } from '@/utils/cards/contactCard';
import { DBHelper } from '@/utils/db_helper';
import { contact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { renderScreen } from '@test/support/render_screen';

let platform: NodePlatform;
let db: DBHelper;

// A new platform for each test, so that counts and lists such as `contactsAsked` and `shared` hold
// only what that test did.
beforeEach(async () => {
  platform = createNodePlatform();
  db = new DBHelper(platform);
});
afterEach(() => disposePlatform(platform));

/**
 * The insert comes first because a star only holds for a colleague the store has.
 */
async function show(record: Contract) {
  await db.insertContract(record);
  await renderScreen(platform, { name: 'ContractView', params: { contract: record } });
}

/**
 * Waits, since the star's place stays empty until the store has answered the first read.
 */
const starLabel = async (label: string) => {
  await screen.findByLabelText(label);
};

/** Lets every pending store operation and redraw finish. */
const settle = () => act(() => db.countContracts());

describe('the star', () => {
  it('stars and unstars, its label saying what a tap will do', async () => {
    await show(contact(1));
    await starLabel(strings.contractView.star);
    fireEvent.press(screen.getByLabelText(strings.contractView.star));
    await starLabel(strings.contractView.unstar);
    // The label turns before the store answers, so it does not yet prove the write.
    await settle();
    expect(await db.isStarred(1)).toBe(true);

    fireEvent.press(screen.getByLabelText(strings.contractView.unstar));
    await starLabel(strings.contractView.star);
    await settle();
    expect(await db.isStarred(1)).toBe(false);
  });

  it('shows a colleague starred before as starred', async () => {
    await db.insertContract(contact(1));
    await db.star(1);
    // `show` inserts the same record again, so the star must also outlast a repeated insert.
    await show(contact(1));
    await starLabel(strings.contractView.unstar);
  });

  it('ends two quick taps where the second left it, in the store too', async () => {
    await show(contact(1));
    await starLabel(strings.contractView.star);
    fireEvent.press(screen.getByLabelText(strings.contractView.star));
    // No wait is needed: the first tap redraws before its first `await`. Its answer, true, comes
    // back when the tap count is already 2 and is dropped; only the second tap's answer, false, is
    // drawn.
    fireEvent.press(screen.getByLabelText(strings.contractView.unstar));
    await settle();
    expect(screen.getByLabelText(strings.contractView.star)).toBeTruthy();
    expect(await db.isStarred(1)).toBe(false);
  });

  it('turns back for a colleague the store no longer holds', async () => {
    await show(contact(1));
    await starLabel(strings.contractView.star);
    await db.delete(1);
    // The star fills at once, then the store's answer turns it back to the outline.
    fireEvent.press(screen.getByLabelText(strings.contractView.star));
    await settle();
    expect(screen.getByLabelText(strings.contractView.star)).toBeTruthy();
    expect(await db.getStarred()).toEqual([]);
  });
});

describe('save to the phone’s contacts', () => {
  const record = contact(3, {
    fullname: 'শাহানা পারভীন',
    smobileno: '01999000111',
    designation: 'স্টাফ রিপোর্টার, গাজীপুর',
    department: 'reporting',
  });

  it('asks for permission only when tapped, then opens the form filled in', async () => {
    await show(record);
    expect(platform.contactsAsked).toBe(0);
    fireEvent.press(screen.getByLabelText(strings.contractView.saveToContacts));
    await waitFor(() => expect(platform.contactForms).toHaveLength(1));
    expect(platform.contactsAsked).toBe(1);
    expect(platform.contactForms[0].contact).toEqual({
      givenName: 'শাহানা পারভীন',
      phones: [
        { label: 'mobile', number: record.mobileno },
        { label: 'mobile', number: '01999000111' },
      ],
      emails: [{ label: 'work', address: record.emailId }],
      jobTitle: 'স্টাফ রিপোর্টার, গাজীপুর',
      company: 'Terali',
      department: strings.headOffice.departments.reporting,
    });
    expect(platform.contactForms[0].card.text).toBe(vcardOf(cardOf(record, platform.settings)));
    expect(screen.queryByText(strings.contractView.contactsRefused)).toBeNull();
  });

  it('refused: says so, and nothing else happens', async () => {
    platform.grantContacts = false;
    await show(record);
    fireEvent.press(screen.getByLabelText(strings.contractView.saveToContacts));
    expect(await screen.findByText(strings.contractView.contactsRefused)).toBeTruthy();
    // The checks below are for things that did not happen, so pending work must end first or they
    // could pass too early.
    await settle();
    expect([platform.contactForms, platform.shared, platform.launched]).toEqual([[], [], []]);

    // Granted the next time, the form opens and the refusal goes.
    platform.grantContacts = true;
    fireEvent.press(screen.getByLabelText(strings.contractView.saveToContacts));
    await waitFor(() => expect(platform.contactForms).toHaveLength(1));
    await settle();
    expect(screen.queryByText(strings.contractView.contactsRefused)).toBeNull();
  });
});

describe('share', () => {
  it('hands the card to the share sheet as a .vcf file, asking for no permission', async () => {
    const record = contact(4, { fullname: 'রফিক উল্লাহ', img: platform.settings.placeholderImage });
    await show(record);
    fireEvent.press(screen.getByLabelText(strings.contractView.share));
    await waitFor(() => expect(platform.shared).toHaveLength(1));
    // The expected text comes from the same card functions, so this shows which card was handed
    // over, not that its content is right; the photo is checked separately below.
    expect(platform.shared[0]).toEqual({
      name: 'রফিক উল্লাহ.vcf',
      mimeType: 'text/vcard;charset=utf-8',
      text: vcardOf(cardOf(record, platform.settings)),
    });
    // The placeholder the list wrote into the record is nobody's photo.
    expect(platform.shared[0].text).not.toContain('PHOTO');
    expect(platform.contactsAsked).toBe(0);
  });
});
