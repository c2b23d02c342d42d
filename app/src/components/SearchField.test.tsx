/*
 * Renders the search box and reads the props that reach its text input, found by the default test
 * ID. One test fires edits and compares the callback's whole call list; the other runs once per
 * way of holding the text, by the owner or by the field. Both wait for the icon after rendering,
 * before they look at the input.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SearchField } from '@/components/SearchField';
import { palette } from '@/theme/palette';
import { renderWithProviders } from '@test/renderWithProviders';

/** Lets the search icon finish loading its font, so its redraw happens inside the test. */
async function settle() {
  await act(async () => {});
}

describe('SearchField', () => {
  it('shows the grey hint and reports every edit with the new text, unfiltered', async () => {
    const onChanged = jest.fn();
    renderWithProviders(<SearchField value="" onChanged={onChanged} hintText="Search panna..." />);
    await settle();
    const field = screen.getByTestId('search-field');
    expect(field.props).toMatchObject({
      placeholder: 'Search panna...',
      placeholderTextColor: palette.secondaryText,
    });
    expect(field.props.multiline).toBeFalsy();
    fireEvent.changeText(field, '12');
    fireEvent.changeText(field, '12a');
    // Comparing the whole call list also rules out extra calls, and "12a" shows that a letter is
    // passed on.
    expect(onChanged.mock.calls).toEqual([['12'], ['12a']]);
  });

  it.each([
    ['its owner keeps', { value: '123' }, { value: '123', defaultValue: undefined }],
    [
      'it keeps itself, from the text it starts with',
      { defaultValue: '12' },
      { value: undefined, defaultValue: '12' },
    ],
  ])('shows the text %s', async (_, given, shown) => {
    renderWithProviders(<SearchField {...given} onChanged={() => {}} hintText="Search open panna..." />);
    await settle();
    const { value, defaultValue } = screen.getByTestId('search-field').props;
    expect({ value, defaultValue }).toEqual(shown);
  });
});
