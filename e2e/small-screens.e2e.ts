/*
 * Measures the drawn layout in the browser at seven viewport sizes, with one login test and one
 * journey per role at each. The helpers wait for the page to stop moving, measure elements inside
 * the browser and send back a report or a list of faults, so a failed comparison names what is
 * wrong. Code evaluated in the page can't see this module, so `visiblePart` and `innerPoints`
 * travel as source text and must use nothing but their arguments and browser globals. The
 * `compact` flag turns on the checks that apply to phones and small tablets alone.
 */
import type { Page } from '@playwright/test';
import { demo } from './demo';
import { expect, test, VelsaApp } from './fixtures';

// Phones held sideways and small tablets, with the tablet size as the reference: the journey of
// both roles through every screen, checking at each that what it draws can be read and reached.
const VIEWPORTS = [
  { width: 640, height: 360, compact: true },
  { width: 740, height: 360, compact: true },
  { width: 800, height: 360, compact: true },
  { width: 851, height: 393, compact: true },
  { width: 915, height: 412, compact: true },
  { width: 1024, height: 600, compact: true },
  { width: 1280, height: 800, compact: false },
];
const ROLES = ['juri', 'peserta'] as const;

/**
 * The second stage. The headings expected in the journey, such as "Soal Babak Penyisihan 2 - Sesi
 * 1", are written out in full, so picking another stage here means changing them too.
 */
const stage = demo.stages[1];
/**
 * The journey opens these three by position and expects themes in the first, statements in the
 * second and a list of questions in the third.
 */
const [session1, session2, session3] = stage.sessions;
const theme = session1.themes[0];
const statement = session2.statements[0];

/** The frame's floating buttons, by their accessible names. */
const FLOATING = ['Sesi', 'Muat ulang', 'Logout', 'Hasil Akhir', 'Pengumuman Dewan Juri'];

/**
 * Edges in viewport pixels. They may cross: when nothing of an element shows, `right` can be
 * smaller than `left` or `bottom` smaller than `top`, so a width or height taken from them can be
 * negative.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Points just inside an element's drawing: its four corners, moved in past the rounding (taps
 * fall through a rounded corner's cut-off part, as drawing does), and its centre.
 */
function innerPoints(element: Element, drawn: DOMRect = element.getBoundingClientRect()): [number, number][] {
  // On a circular corner of radius r, the curve's middle lies about 0.293 r in from each side, so
  // 0.3 r plus 2 pixels lands just inside it. A radius of 20 gives 8 pixels, square corners give
  // 2. The top left radius is used for all four corners.
  const inset = 0.3 * parseFloat(getComputedStyle(element).borderTopLeftRadius || '0') + 2;
  return [
    [drawn.left + inset, drawn.top + inset],
    [drawn.right - inset, drawn.top + inset],
    [drawn.left + inset, drawn.bottom - inset],
    [drawn.right - inset, drawn.bottom - inset],
    [drawn.left + drawn.width / 2, drawn.top + drawn.height / 2],
  ];
}

/**
 * Where an element's drawing is cut: by the viewport or by any scrolling or clipping box around
 * it. Returns the part of its box that shows (empty when none).
 */
function visiblePart(element: Element): Box {
  const rect = element.getBoundingClientRect();
  let box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
  const clip = (other: DOMRect | Box) => {
    // Keeps the overlap of the two boxes. An element from 300 to 420 in a viewport 360 high ends
    // up as 300 to 360, so 60 of its 120 pixels show. One from 400 to 450 becomes 400 to 360, a
    // height of -40, which callers read as cut.
    box = {
      left: Math.max(box.left, other.left),
      top: Math.max(box.top, other.top),
      right: Math.min(box.right, other.right),
      bottom: Math.min(box.bottom, other.bottom),
    };
  };
  clip({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    // One axis that isn't `visible` is enough to cut by the whole box, because CSS computes a
    // `visible` axis as `auto` once the other one scrolls or is hidden.
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clip(parent.getBoundingClientRect());
  }
  return box;
}

/** Every check looks at the screen standing still, once the page that came in has stopped moving. */
const still = (page: Page) => new VelsaApp(page).transitionsEnded();

/** Every card named is drawn whole: inside the viewport and its scrolling boxes, and on top at its corners. */
async function expectWholeCards(app: VelsaApp, names: (string | RegExp)[]) {
  await still(app.page);
  for (const name of names) {
    const card = app.button(name);
    await expect(card).toBeVisible();
    const report = await card.evaluate(
      (element, [visiblePartSource, innerPointsSource]) => {
        // The parentheses turn the source text into an expression, so the built function returns
        // the helper itself, which is then called on the card.
        const visible = new Function(`return (${visiblePartSource})`)()(element) as Box;
        const points = new Function(`return (${innerPointsSource})`)()(element) as [number, number][];
        const rect = element.getBoundingClientRect();
        // One pixel of tolerance absorbs fractional positions, so a card 120 wide passes with 119
        // showing and fails with 118.
        const shown = visible.right - visible.left >= rect.width - 1 && visible.bottom - visible.top >= rect.height - 1;
        // `elementFromPoint` gives the topmost element, or null outside the viewport, and
        // `contains(null)` is false. A corner that is covered and one that is off the screen
        // therefore both fail.
        const onTop = points.every(([x, y]) => element.contains(document.elementFromPoint(x, y)));
        // Its text stays inside it: no line runs off the card's bottom or sides.
        const textInside = [...element.querySelectorAll('*')].every((child) => {
          const inner = child.getBoundingClientRect();
          return (
            inner.left >= rect.left - 0.5 &&
            inner.right <= rect.right + 0.5 &&
            inner.top >= rect.top - 0.5 &&
            inner.bottom <= rect.bottom + 0.5
          );
        });
        return { shown, onTop, textInside, size: [Math.round(rect.width), Math.round(rect.height)] };
      },
      [visiblePart.toString(), innerPoints.toString()],
    );
    // `size` is compared with itself and can't fail. It is there so that the measured width and
    // height appear in the output when one of the other values is wrong.
    expect(report, `card ${name}`).toEqual({ shown: true, onTop: true, textInside: true, size: report.size });
  }
}

/** The score board's boxes show every value whole at 12 or more, and every label whole. */
async function expectReadableBoard(page: Page, compact: boolean) {
  await still(page);
  const board = page.locator('[data-page-key]:not([inert]) section[aria-label="Papan skor"]');
  // This assertion retries until the three boxes are drawn. The `evaluate` after it measures once,
  // and would find no fault in a board that is still empty.
  await expect(board.locator('article')).toHaveCount(3);
  const faults = await board.evaluate((section, visiblePartSource) => {
    const visible = new Function(`return (${visiblePartSource})`)() as (element: Element) => Box;
    const found: string[] = [];
    for (const box of section.querySelectorAll('article')) {
      const boxRect = box.getBoundingClientRect();
      const part = visible(box);
      if (part.right - part.left < boxRect.width - 1 || part.bottom - part.top < boxRect.height - 1)
        found.push(`${box.ariaLabel}: box cut`);
      for (const cell of box.querySelectorAll('[role="group"]')) {
        // The parts are found by position: the label is the cell's first child, and the last child
        // holds the value's box, which holds the value. Changing that nesting in the board's
        // markup means changing these lines as well.
        const label = cell.firstElementChild!;
        const valueBox = cell.lastElementChild!.firstElementChild as HTMLElement;
        const value = valueBox.firstElementChild as HTMLElement;
        const boxOf = valueBox.getBoundingClientRect();
        const text = value.getBoundingClientRect();
        const size = parseFloat(getComputedStyle(value).fontSize);
        if (size < 12) found.push(`${cell.ariaLabel}: value at ${size}px`);
        // Height is compared as drawn and width by the content's full scroll width, which also
        // counts text that is clipped. A value 16.4 high passes in a box of 16, while one 17 high
        // is reported.
        if (text.height > boxOf.height + 0.5 || value.scrollWidth > valueBox.clientWidth + 0.5)
          found.push(
            `${cell.ariaLabel}: value ${value.textContent} is ${Math.round(text.height)} high in ${Math.round(boxOf.height)}`,
          );
        // The spans inside a label are measured one by one too, since a span may clip its own text
        // while the label around it reports no overflow.
        for (const line of [label, ...label.querySelectorAll('span')]) {
          const element = line as HTMLElement;
          const rect = element.getBoundingClientRect();
          if (element.scrollWidth > element.clientWidth + 0.5 || element.scrollHeight > element.clientHeight + 0.5)
            found.push(`${cell.ariaLabel}: label ${element.textContent} cut`);
          if (rect.top < boxRect.top - 0.5 || rect.bottom > boxRect.bottom + 0.5)
            found.push(`${cell.ariaLabel}: label outside its box`);
        }
      }
      for (const band of box.children) {
        const element = band as HTMLElement;
        // Bands with child elements are passed over, because their own width says little about the
        // text nested in them. The cells were measured above.
        if (element.childElementCount === 0 && element.scrollWidth > element.clientWidth + 0.5)
          found.push(`band ${element.textContent} cut`);
      }
    }
    return found;
  }, visiblePart.toString());
  expect(faults).toEqual([]);
  if (compact) {
    // The totals' labels (4 to 8 on a tablet) are raised to a size a phone can show.
    const sizes = await board
      .locator('article')
      .first()
      .locator('[role="group"] span')
      .evaluateAll((spans) => spans.map((span) => parseFloat(getComputedStyle(span).fontSize)));
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(7);
  }
}

/** On a compact screen every list that holds more than it shows says so: its cut edge fades. */
async function expectScrollSigns(page: Page, compact: boolean) {
  if (!compact) return;
  await still(page);
  const silent = await page.evaluate(() => {
    const top = document.querySelector('[data-page-key]:not([inert])')!;
    // The page element itself is put in the list, as it may be the one that scrolls.
    return [top, ...top.querySelectorAll('*')]
      .filter((element) => {
        const style = getComputedStyle(element);
        // More than one pixel of excess is needed, so rounding doesn't count as scrolling: content
        // of 301 in a box of 300 is let through, 302 is not.
        const vertical = /auto|scroll/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
        const sideways = /auto|scroll/.test(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
        const mask = style.maskImage || style.getPropertyValue('-webkit-mask-image');
        return (vertical || sideways) && (!mask || mask === 'none');
      })
      .map((element) => `${element.tagName}.${element.className}`);
  });
  expect(silent, 'lists that scroll without a fade').toEqual([]);
}

/** Scrolls every list of the top page to its end. */
async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    const top = document.querySelector('[data-page-key]:not([inert])')!;
    for (const element of [top, ...top.querySelectorAll('*')]) {
      const style = getComputedStyle(element);
      // The browser limits a scroll position to its maximum, so setting the full content height
      // lands exactly at the end. A list that already fits stays where it is.
      if (/auto|scroll/.test(style.overflowY)) element.scrollTop = element.scrollHeight;
      if (/auto|scroll/.test(style.overflowX)) element.scrollLeft = element.scrollWidth;
    }
  });
}

/**
 * Nothing the screen draws lies under a floating button with every list scrolled to its end, and
 * on a compact screen already as it first shows: under every point of each button, the elements
 * below it are only the frame, the page and the boxes that hold the content, never a text, a
 * card, a tile or a team's box. A text cut off by its list's edge counts where it shows.
 */
async function expectNothingUnderButtons(page: Page, compact: boolean) {
  await still(page);
  // The first check has to come before `scrollToEnd`, since nothing scrolls the lists back.
  // Whatever the journey does next on this page also finds it scrolled to the end.
  if (compact) await expectNothingUnder(page, 'at first draw');
  await scrollToEnd(page);
  await expectNothingUnder(page, 'scrolled to the end');
}

async function expectNothingUnder(page: Page, when: string) {
  const covered = await page.evaluate((names) => {
    const top = document.querySelector('[data-page-key]:not([inert])')!;
    // Names that aren't on the current screen are simply not matched, so one list serves all
    // screens.
    const buttons = [...top.querySelectorAll('button')].filter((button) =>
      names.includes(button.ariaLabel ?? button.textContent!.trim()),
    );
    const found = new Set<string>();
    // An element counts if it is one of these kinds or has text directly inside it. A plain
    // wrapper whose text sits in a child doesn't count, but the child does when it lies under the
    // button.
    const drawsSomething = (element: Element) =>
      element.matches('button, li, article, [role="group"], img, h1, h2, p') ||
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
    for (const button of buttons) {
      // Where the parent is more than one pixel wider than the button, the parent is taken as the
      // floating shape and its whole area is checked. Otherwise the button's own box is used.
      const holder =
        button.parentElement!.getBoundingClientRect().width > button.getBoundingClientRect().width + 1
          ? button.parentElement!
          : button;
      const rect = holder.getBoundingClientRect();
      // Samples a grid with 4 pixels between points, starting one pixel in from the edge. A shape
      // 48 wide gets 12 columns, at offsets 1, 5 and so on up to 45.
      for (let x = rect.left + 1; x < rect.right - 1; x += 4) {
        for (let y = rect.top + 1; y < rect.bottom - 1; y += 4) {
          // This call returns the whole stack of elements at a point, not just the topmost, which
          // is how content hidden behind the button is found. The shape's own parts and its
          // ancestors are skipped, since they belong there.
          for (const element of document.elementsFromPoint(x, y)) {
            if (holder.contains(element) || element.contains(holder)) continue;
            if (top.contains(element) && drawsSomething(element))
              found.add(
                `${(element.textContent ?? '').trim().slice(0, 30) || element.tagName} under ${button.ariaLabel ?? button.textContent}`,
              );
          }
        }
      }
    }
    return [...found];
  }, FLOATING);
  expect(covered, when).toEqual([]);
}

/**
 * Every button of the top page that shows whole answers a tap over all of what it draws (the
 * sign-out's white box included), and over at least 44 × 44.
 */
async function expectHitAreas(page: Page, scope = '[data-page-key]:not([inert])') {
  await still(page);
  const faults = await page.evaluate(
    ([selector, innerPointsSource, visiblePartSource]) => {
      const inner = new Function(`return (${innerPointsSource})`)() as (
        element: Element,
        drawn: DOMRect,
      ) => [number, number][];
      const visible = new Function(`return (${visiblePartSource})`)() as (element: Element) => Box;
      const found: string[] = [];
      for (const button of document.querySelector(selector)!.querySelectorAll('button')) {
        const rect = button.getBoundingClientRect();
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        const hits = (x: number, y: number) => button.contains(document.elementFromPoint(x, y));
        const part = visible(button);
        // Hidden, partly scrolled out of sight, or under another layer (the dialog's backdrop).
        if (
          rect.width === 0 ||
          part.right - part.left < rect.width - 1 ||
          part.bottom - part.top < rect.height - 1 ||
          !hits(cx, cy)
        )
          continue;
        const parent = button.parentElement!;
        const parentRect = parent.getBoundingClientRect();
        // A lone button in a narrow parent with a background colour is judged by the parent's
        // corners, because that is the shape people see and aim at. The width limit keeps a wide
        // panel that happens to hold one button from being taken for its box.
        const drawnByParent =
          parent.childElementCount === 1 &&
          getComputedStyle(parent).backgroundColor !== 'rgba(0, 0, 0, 0)' &&
          parentRect.width < 100;
        const drawn = drawnByParent ? parent : button;
        const name = button.ariaLabel ?? button.textContent!.trim();
        // Walks from the centre one pixel at a time until a point no longer answers, for 80 steps
        // at most. A button from 100 to 144 has its centre at 122: 22 steps left, 21 right, plus
        // the centre itself, make 44. This measures the area that really responds, which may
        // differ from the button's box.
        const reach = (dx: number, dy: number) => {
          let step = 0;
          while (step < 80 && hits(cx + dx * (step + 1), cy + dy * (step + 1))) step++;
          return step;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        if (width < 44 || height < 44) found.push(`${name}: answers ${width} × ${height}`);
        if (!inner(drawn, drawn.getBoundingClientRect()).every(([x, y]) => hits(x, y)))
          found.push(`${name}: a corner of what it draws does not answer`);
      }
      return found;
    },
    [scope, innerPoints.toString(), visiblePart.toString()],
  );
  // Read just to name the screen in the failure message. A screen without a heading gives an empty
  // name.
  const screen = await page.evaluate(
    () => document.querySelector('[data-page-key]:not([inert]) h1')?.textContent ?? '',
  );
  expect(faults, `tap targets on ${screen}`).toEqual([]);
}

async function expectWholeHeading(app: VelsaApp, text: string) {
  await still(app.page);
  const heading = app.heading();
  await expect(heading).toHaveText(text);
  const whole = await heading.evaluate((element, visiblePartSource) => {
    const part = (new Function(`return (${visiblePartSource})`)() as (element: Element) => Box)(element);
    const rect = element.getBoundingClientRect();
    // A heading shortened with an ellipsis still has its full text in the document, so
    // `toHaveText` can't notice it. The scroll width can.
    return element.scrollWidth <= element.clientWidth && part.bottom - part.top >= rect.height - 1;
  }, visiblePart.toString());
  expect(whole, `heading ${text} whole`).toBe(true);
}

for (const viewport of VIEWPORTS) {
  // The size goes into the group's title, which keeps the repeated test titles apart.
  const size = `${viewport.width} × ${viewport.height}`;

  test.describe(size, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, hasTouch: true });

    test('the login card shows its button whole, and the failure bar leaves it free', async ({ app, page }) => {
      await app.open();
      const login = page.getByRole('button', { name: 'Login' });
      await expect(login).toBeVisible({ timeout: 10_000 });
      await app.transitionsEnded();
      const shows = () =>
        login.evaluate((element, visiblePartSource) => {
          const part = (new Function(`return (${visiblePartSource})`)() as (element: Element) => Box)(element);
          const rect = element.getBoundingClientRect();
          return part.bottom - part.top >= rect.height - 1 && part.right - part.left >= rect.width - 1;
        }, visiblePart.toString());
      expect(await shows()).toBe(true);
      await expectHitAreas(page, 'form');

      await app.signIn('juri', 'not-the-password');
      await expect(app.messageBar()).toContainText('salah');
      // Both boxes are read together while the bar is still up, since it goes away by itself. With
      // a button at 250 that is 44 high, the bar must start at 294 or lower.
      const [bar, button] = await Promise.all([
        app.messageBar().locator('div').first().boundingBox(),
        login.boundingBox(),
      ]);
      expect(bar!.y, 'the bar starts below the button').toBeGreaterThanOrEqual(button!.y + button!.height);
    });

    for (const role of ROLES) {
      test(`${role}: every screen is whole, readable and within reach`, async ({ app, page }) => {
        await app.openSignedIn(role);
        await app.transitionsEnded();
        await expectWholeCards(app, [stage.name, demo.stages[0].name, demo.stages[2].name, 'Final']);
        await expectScrollSigns(page, viewport.compact);
        await expectNothingUnderButtons(page, viewport.compact);
        await expectHitAreas(page);
        // The dialog is opened only for its buttons to be measured, then cancelled, because the
        // rest of the journey needs the member signed in.
        await app.tap('Logout');
        await expect(page.getByRole('button', { name: 'Batal' })).toBeVisible();
        await expectHitAreas(page, 'dialog');
        await page.getByRole('button', { name: 'Batal' }).click();

        await app.tap(stage.name);
        await expectWholeHeading(app, 'Soal Babak Penyisihan 2');
        await expectWholeCards(app, [session1.name, session2.name, session3.name]);
        await expectReadableBoard(page, viewport.compact);
        await expectHitAreas(page);

        await app.tap(session1.name);
        await expectWholeHeading(app, 'Soal Babak Penyisihan 2 - Sesi 1');
        await expect(app.button(new RegExp(`Tema\\s*${theme.thema_text}`))).toBeVisible();
        await expectReadableBoard(page, viewport.compact);
        await expectScrollSigns(page, viewport.compact);
        await expectNothingUnderButtons(page, viewport.compact);
        await expectHitAreas(page);

        await app.tap(new RegExp(`Tema\\s*${theme.thema_text}`));
        // Waiting for the question comes first because the layout checks that follow measure once,
        // without retrying, and could otherwise read the page being left.
        await expect(app.top().getByText(theme.question_text)).toBeVisible();
        if (role === 'juri') {
          // The longest answer is the likeliest to be cut. `map` makes a new array, so the sort
          // leaves the demo's own order alone.
          const longest = theme.answers.map((answer) => answer.answer_text).sort((a, b) => b.length - a.length)[0];
          await expect(app.top().getByText(longest, { exact: true })).toBeVisible();
          // Each answer shows whole in its tile, at 12 or more.
          const tiles = await app
            .top()
            .locator('li')
            .evaluateAll((items) =>
              items.map((item) => {
                const text = item.querySelector('span')!;
                return {
                  whole: text.scrollHeight <= text.parentElement!.clientHeight + 0.5,
                  size: parseFloat(getComputedStyle(text).fontSize),
                };
              }),
            );
          // The count has to be checked too: with no tiles at all, the filter would give an empty
          // list and `Math.min` would give Infinity, and both checks below would pass.
          expect(tiles).toHaveLength(theme.answers.length);
          expect(tiles.filter((tile) => !tile.whole)).toEqual([]);
          expect(Math.min(...tiles.map((tile) => tile.size))).toBeGreaterThanOrEqual(12);
        }
        await expectScrollSigns(page, viewport.compact);
        await expectNothingUnderButtons(page, viewport.compact);
        await expectHitAreas(page);

        await app.tap('Sesi');
        await app.tap(session2.name);
        await expect(app.button(statement.box_name)).toBeVisible();
        await expectReadableBoard(page, viewport.compact);
        await expectScrollSigns(page, viewport.compact);
        await expectNothingUnderButtons(page, viewport.compact);
        await app.tap(statement.box_name);
        await expectWholeCards(app, ['Pro', 'Kontra']);
        await expectScrollSigns(page, viewport.compact);
        await expectNothingUnderButtons(page, viewport.compact);
        await app.tap('Pro');
        await expect(app.top().getByText(statement.statement_text)).toBeVisible();
        await expectScrollSigns(page, viewport.compact);
        await expectNothingUnderButtons(page, viewport.compact);
        await expectHitAreas(page);

        await app.tap('Sesi');
        await app.tap(session3.name);
        await expect(app.top().locator('li')).toHaveCount(session3.questions.length);
        // The question boxes stand 10 + 10 apart: their margins add up rather than collapse.
        const gaps = await app
          .top()
          .locator('li')
          .evaluateAll((items) =>
            items
              .slice(1)
              .map((item, index) =>
                Math.round(item.getBoundingClientRect().top - items[index].getBoundingClientRect().bottom),
              ),
          );
        // After `slice(1)`, `index` points at the item before the current one, so n questions give
        // n - 1 gaps. Four questions expect 20, 20, 20; collapsed margins would give 10 each.
        expect(gaps).toEqual(session3.questions.slice(1).map(() => 20));
        await expectScrollSigns(page, viewport.compact);
        await expectNothingUnderButtons(page, viewport.compact);
        await expectHitAreas(page);

        await app.tap('Hasil Akhir');
        await expect(app.top().getByRole('article').first()).toBeVisible();
        await expectScrollSigns(page, viewport.compact);
        await expectNothingUnderButtons(page, viewport.compact);
        await expectHitAreas(page);
      });
    }
  });
}
