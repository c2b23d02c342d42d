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
    expect(onChanged.mock.calls).toEqual([['12'], ['12a']]);
  });

  it('shows the text its owner passes', async () => {
    renderWithProviders(<SearchField value="123" onChanged={() => {}} hintText="Search open panna..." />);
    await settle();
    expect(screen.getByTestId('search-field').props.value).toBe('123');
  });
});
