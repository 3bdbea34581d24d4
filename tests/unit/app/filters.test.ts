/*
 * Checks the filters that templates call: those that mark a text for one kind of use, those that
 * split, date and escape, and the plugin that installs them in a Vue app. Most are called
 * directly, while `strExplode` comes from `createFilters`, which is given the log it writes to.
 * The last group mounts a small component to show that templates reach the filters by name and
 * that resource bindings receive an allow list by injection.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, inject, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { isAllowedResource } from '../../../src/app/allowList';
import { RESOURCE_ALLOW_LIST } from '../../../src/templates/bindings/allowListKey';
import {
  createFilters,
  installFilters,
  strDate,
  strEscape,
  strHTML,
  to_trusted,
  trustJs,
  trustUrl,
} from '../../../src/app/filters';
import { Mark, markedText } from '../../../src/templates/bindings/marks';

/**
 * Name, filter and the kind of mark it makes; two filters share the kind `markup`. `as const`
 * keeps the kinds as literal types instead of plain strings.
 */
const markers = [
  ['to_trusted', to_trusted, 'markup'],
  ['strHTML', strHTML, 'markup'],
  ['trustUrl', trustUrl, 'resource'],
  ['trustJs', trustJs, 'script'],
] as const;

describe('marking filters', () => {
  // Four filters with three empty inputs each make twelve cases.
  it.each(
    markers.flatMap(([name, filter]) =>
      [null, undefined, ''].map((input) => ({ name, filter, input })),
    ),
  )('$name passes $input through unchanged and unmarked', ({ filter, input }) => {
    expect(filter(input)).toBe(input);
  });

  it.each(markers)('%s marks the text as trusted %s, and it shows its text', (_n, filter, kind) => {
    const marked = filter('<b>a</b>');
    expect(Mark.is(marked, kind)).toBe(true);
    expect(markedText(marked, kind)).toBe('<b>a</b>');
    // A mark turns into its bare text wherever a string is wanted. In JSON the mark itself is
    // lost, so a value that has been stored and read back is plain text again.
    expect(String(marked)).toBe('<b>a</b>');
    expect(`${marked}`).toBe('<b>a</b>');
    expect(JSON.stringify({ name: marked })).toBe('{"name":"<b>a</b>"}');
  });

  it('marks one kind only', () => {
    // Asking for another kind gives undefined and not the text, so a text marked for one use is
    // not accepted for another.
    expect(markedText(to_trusted('x'), 'resource')).toBeUndefined();
    expect(markedText(trustUrl('x'), 'markup')).toBeUndefined();
    expect(markedText(trustJs('x'), 'markup')).toBeUndefined();
  });

  it('marks the text form of a number', () => {
    expect(markedText(to_trusted(12), 'markup')).toBe('12');
  });

  it('gives a mark of the same kind back as it is, and re-marks the text of another kind', () => {
    const url = trustUrl('a.mp3');
    expect(trustUrl(url)).toBe(url);
    // Kinds do not add up: the result is a markup mark made from the text of the resource mark.
    expect(markedText(to_trusted(url), 'markup')).toBe('a.mp3');
  });

  it('remembers nothing between values: the same text unmarked stays unmarked', () => {
    const first = to_trusted('<i>x</i>');
    expect(markedText('<i>x</i>', 'markup')).toBeUndefined();
    // Marking the same text again gives a separate mark, so marks are not looked up by their text.
    expect(to_trusted('<i>x</i>')).not.toBe(first);
  });

  // Neither the right fields nor the right prototype makes an object a mark. Otherwise a feed
  // could carry JSON with `kind` and `text` and have its content treated as marked by the app.
  it.each([
    ['an object shaped like a mark', { kind: 'markup', text: '<img src=x onerror=alert(1)>' }],
    ['a parsed feed item', JSON.parse('{"kind":"resource","text":"javascript:alert(1)"}')],
    ['an object on the mark prototype', Object.create(Mark.prototype)],
  ])('does not take %s for a mark', (_name, value) => {
    expect(Mark.is(value, 'markup')).toBe(false);
    expect(Mark.is(value, 'resource')).toBe(false);
    expect(markedText(value, 'markup')).toBeUndefined();
  });

  it('keeps a mark readable inside reactive state', () => {
    // Reactive state can hand out a proxy in place of the stored object, so recognising a mark
    // must not fail on such a wrapper.
    const model = reactive({ name: to_trusted('<br>') });
    expect(Mark.is(model.name, 'markup')).toBe(true);
    expect(String(model.name)).toBe('<br>');
  });
});

describe('strExplode', () => {
  // An undefined, empty or non-string delimiter falls back to `|`. Delimiters are matched
  // literally, so `.` and `*+` do not act as patterns, and empty pieces are kept. Cutting goes
  // from left to right without overlap: `aaa` cut at `aa` gives an empty piece and `a`.
  it.each([
    ['a|b', undefined, ['a', 'b']],
    ['a||b', undefined, ['a', '', 'b']],
    ['a|b|', undefined, ['a', 'b', '']],
    ['|a', undefined, ['', 'a']],
    ['|', undefined, ['', '']],
    ['no bar here', undefined, ['no bar here']],
    ['a|b', '', ['a', 'b']],
    ['x, y, z', ', ', ['x', 'y', 'z']],
    ['a.b.c', '.', ['a', 'b', 'c']],
    ['a*+b', '*+', ['a', 'b']],
    ['aaa', 'aa', ['', 'a']],
    ['a|b', 3, ['a', 'b']],
  ])('%j cut at %j gives %j and logs it once', (input, delimiter, pieces) => {
    const log = vi.fn();
    expect(createFilters(log).strExplode(input, delimiter)).toEqual(pieces);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(JSON.stringify(pieces));
  });

  // Only a non-empty string is cut; even a mark whose text contains a bar gives undefined. The
  // extra brackets around `['a|b']` are needed because `it.each` spreads the outer array into
  // arguments.
  it.each([[''], [null], [undefined], [42], [['a|b']], [to_trusted('a|b')]])(
    '%j gives no value and logs nothing',
    (input) => {
      const log = vi.fn();
      expect(createFilters(log).strExplode(input)).toBeUndefined();
      expect(log).not.toHaveBeenCalled();
    },
  );
});

describe('strDate', () => {
  // A date without a time is midnight UTC, and a missing month or day counts as 01. Offsets are
  // subtracted, so 10:15:30+02:00 is 08:15:30 UTC. Fractions are cut to milliseconds, not rounded:
  // `30,1239` gives 30.123. `24:00` is the start of the next day.
  it.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [1700000000000, '2023-11-14T22:13:20.000Z'],
    [-86400000, '1969-12-31T00:00:00.000Z'],
    ['2024-03-07', '2024-03-07T00:00:00.000Z'],
    ['2024-03', '2024-03-01T00:00:00.000Z'],
    ['2024', '2024-01-01T00:00:00.000Z'],
    ['20240307', '2024-03-07T00:00:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['0099-05-01', '0099-05-01T00:00:00.000Z'],
    ['+010000-01-01', '+010000-01-01T00:00:00.000Z'],
    ['2024-03-07T10:15Z', '2024-03-07T10:15:00.000Z'],
    ['2024-03-07T10:15:30Z', '2024-03-07T10:15:30.000Z'],
    ['2024-03-07T10:15:30.5Z', '2024-03-07T10:15:30.500Z'],
    ['2024-03-07T10:15:30,1239Z', '2024-03-07T10:15:30.123Z'],
    ['2024-03-07T10Z', '2024-03-07T10:00:00.000Z'],
    ['2024-03-07T10:15:30+02:00', '2024-03-07T08:15:30.000Z'],
    ['2024-03-07T10:15:30-0530', '2024-03-07T15:45:30.000Z'],
    ['2024-03-07T01:00+03', '2024-03-06T22:00:00.000Z'],
    ['20240307T101530Z', '2024-03-07T10:15:30.000Z'],
    ['2024-03-07 10:15:30Z', '2024-03-07T10:15:30.000Z'],
    ['2024-03-07T24:00Z', '2024-03-08T00:00:00.000Z'],
    [' 2024-03-07 ', '2024-03-07T00:00:00.000Z'],
  ])('%j is %s', (input, iso) => {
    expect(strDate(input).toISOString()).toBe(iso);
  });

  it('places a date and time without a zone in local time', () => {
    // Months count from 0 in this constructor, so 2 is March. Building the expected value in local
    // time lets the test hold in any time zone.
    expect(strDate('2024-03-07T10:15:30').getTime()).toBe(
      new Date(2024, 2, 7, 10, 15, 30).getTime(),
    );
  });

  it('copies a date rather than sharing it', () => {
    const d = new Date(5);
    // Dates can be changed in place, so a shared one would let a caller alter the original.
    expect(strDate(d)).not.toBe(d);
    expect(strDate(d).getTime()).toBe(5);
  });

  // Days are checked against the calendar: `2024-02-30` does not roll over into March, and 2023
  // has no 29 February. Hour 24 is accepted only as exactly 24:00. A `Date` holds at most 8.64e15
  // ms either side of 1970, so one more is invalid. `null` and `true` are refused, though as
  // numbers they would become 0 and 1.
  it.each([
    ['not a date'],
    ['March 7, 2024'],
    ['2024/03/07'],
    ['07-03-2024'],
    ['1700000000000'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2024-02-30'],
    ['2023-02-29'],
    ['2024-03-07T25:00Z'],
    ['2024-03-07T24:00:01Z'],
    ['2024-03-07T10:60Z'],
    ['2024-03-07T10:15:60Z'],
    ['2024-03-07T10:15+24:00'],
    ['2024-03T10:00Z'],
    ['2024-03-07T'],
    ['-000000-01-01'],
    [''],
    [Number.NaN],
    [Infinity],
    [8.64e15 + 1],
    [null],
    [undefined],
    [{}],
    [true],
  ])('%j gives an invalid date without failing', (input) => {
    const date = strDate(input);
    // Failure shows as a `Date` whose time is NaN, so callers have to test for that instead of
    // catching an error.
    expect(date).toBeInstanceOf(Date);
    expect(date.getTime()).toBeNaN();
  });
});

describe('strEscape', () => {
  // Characters become their UTF-8 bytes, with the same ones left as they are as in
  // `encodeURIComponent`. That function throws on half a surrogate pair; here such a half becomes
  // U+FFFD, written `%EF%BF%BD`. `null` and `undefined` give an empty text, and so does an object
  // without a prototype, which cannot be turned into a string.
  it.each([
    ['abc', 'abc'],
    ['a b&c=d', 'a%20b%26c%3Dd'],
    ['|', '%7C'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['/?#[]@$+,;:%', '%2F%3F%23%5B%5D%40%24%2B%2C%3B%3A%25'],
    ['ش', '%D8%B4'],
    ['€', '%E2%82%AC'],
    ['🎵', '%F0%9F%8E%B5'],
    ['\ud800', '%EF%BF%BD'],
    ['a\udc00b', 'a%EF%BF%BDb'],
    [42, '42'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [to_trusted('<b>x</b>'), '%3Cb%3Ex%3C%2Fb%3E'],
    [Object.create(null), ''],
  ])('%j gives %j', (input, encoded) => {
    expect(strEscape(input)).toBe(encoded);
  });

  it('ignores further arguments', () => {
    expect(strEscape('a b', 'c d', 3)).toBe('a%20b');
  });
});

describe('installing the filters', () => {
  // The component defines none of the filters its template calls, so they must come from the app's
  // global properties. `allow` puts the injected list where a test can read it.
  const Probe = defineComponent({
    props: { name: { type: String, required: true } },
    setup() {
      return { allow: inject(RESOURCE_ALLOW_LIST) };
    },
    template: `<p>{{ strEscape(name) }}</p><b>{{ to_trusted(name) }}</b>
      <i>{{ strExplode(name)?.length }}</i><s>{{ strDate(0).getTime() }}</s>`,
  });

  it('makes every filter callable from templates under its name', () => {
    const log = vi.fn();
    const filters = createFilters(log);
    const wrapper = mount(Probe, {
      props: { name: 'a|<b>' },
      global: { plugins: [[installFilters, filters]] },
    });
    // The bar becomes `%7C` and the angle brackets `%3C` and `%3E`.
    expect(wrapper.find('p').text()).toBe('a%7C%3Cb%3E');
    // Plain interpolation shows the mark's text as characters: although marked as markup, `<b>`
    // does not become an element.
    expect(wrapper.find('b').text()).toBe('a|<b>');
    expect(wrapper.find('i').text()).toBe('2');
    expect(wrapper.find('s').text()).toBe('0');
    expect(log).toHaveBeenCalledWith('["a","<b>"]');
    const globals = wrapper.vm.$.appContext.config.globalProperties;
    for (const name of Object.keys(filters)) {
      // The second argument of `expect` names the filter in the failure message. `toBe` makes sure
      // that templates call the very functions that were passed in, including the one bound to
      // this log.
      expect(globals[name], name).toBe(filters[name as keyof typeof filters]);
    }
    // The full set of names is fixed here, so adding or removing a filter means changing this list
    // too.
    expect(Object.keys(filters).sort()).toEqual(
      ['strDate', 'strEscape', 'strExplode', 'strHTML', 'to_trusted', 'trustJs', 'trustUrl'].sort(),
    );
  });

  it('provides the allow list to resource bindings, the one given or the one in force', () => {
    const given = () => true;
    const withGiven = mount(Probe, {
      props: { name: '' },
      global: { plugins: [[installFilters, createFilters(vi.fn()), given]] },
    });
    // A list passed as the plugin's second option is provided as it is.
    expect(withGiven.vm.allow).toBe(given);
    const withDefault = mount(Probe, {
      props: { name: '' },
      global: { plugins: [[installFilters, createFilters(vi.fn())]] },
    });
    // Without that option the plugin provides `isAllowedResource`, so the bindings follow
    // whichever list `installAllowList` has put in force.
    expect(withDefault.vm.allow).toBe(isAllowedResource);
  });
});
