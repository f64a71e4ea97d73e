/*
 * Renders the shared controls and checks what reaches the user and the caller: the merged style,
 * the text shown and the arguments a callback receives. Styles are read through `flat`, elements
 * are found by label, role, text or test ID, and Jest spies stand in for the handlers. Each test
 * renders its own tree, so none depends on another having run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  AppButton,
  BoldText,
  LightText,
  Loading,
  NormalText,
  PhotoThumb,
  ProgressOverlay,
  SearchBar,
  TextField,
} from '@/components';
import { Theme } from '@/res/Theme';

/**
 * A style prop may be a nested array, which flattening merges into one object with later entries
 * winning. An element without a style reads as an empty object, so looking up a property gives
 * undefined instead of throwing.
 */
const flat = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as never) ?? {}) as Record<string, unknown>;

describe('TextField', () => {
  test('focus look follows focus and blur, and its own settings win over the caller', async () => {
    const handleChange = jest.fn();
    // `TextField` leaves `onChangeText` out of its props type; the cast to `object` below hides
    // these handlers from the type checker so that they still arrive at run time.
    const caller = { onChangeText: jest.fn(), onFocus: jest.fn(), onBlur: jest.fn() };
    await render(
      <TextField
        accessibilityLabel="campo"
        placeholder="Correo"
        placeholderTextColor="red"
        value="ab"
        handleChange={handleChange}
        {...(caller as object)}
      />,
    );
    const input = screen.getByLabelText('campo');
    expect(input.props.placeholderTextColor).toBe(Theme.colors.placeholder);
    // The border colours are written out rather than read from `Theme`, so a change to the theme
    // value shows up here.
    expect(flat(input)).toMatchObject({ borderColor: '#DDDDDD', height: 50, borderRadius: 8 });
    // Only the focused style sets a shadow, so its absence marks the unfocused look.
    expect(flat(input).shadowOpacity).toBeUndefined();

    await fireEvent(input, 'focus');
    // The field is looked up again after the event, to read the style of the new render.
    expect(flat(screen.getByLabelText('campo'))).toMatchObject({
      borderColor: '#C4C4C4',
      shadowOpacity: 0.1,
      shadowRadius: 3.84,
      shadowOffset: { width: 0, height: 2 },
    });

    await fireEvent.changeText(screen.getByLabelText('campo'), 'abc');
    expect(handleChange).toHaveBeenLastCalledWith('abc');

    await fireEvent(screen.getByLabelText('campo'), 'blur');
    expect(flat(screen.getByLabelText('campo')).borderColor).toBe('#DDDDDD');
    expect(flat(screen.getByLabelText('campo')).shadowOpacity).toBeUndefined();
    // `TextField` spreads the caller's props first and sets its own handlers after them. Were the
    // spread moved to the end, these spies would be called and the focus look would stop working.
    expect(caller.onChangeText).not.toHaveBeenCalled();
    expect(caller.onFocus).not.toHaveBeenCalled();
    expect(caller.onBlur).not.toHaveBeenCalled();
  });
});

describe('text styles', () => {
  // `toEqual` compares the whole style. With `fontSize: 30` passed in, `BoldText` must keep its
  // three own properties beside it, while the other two must drop theirs and show nothing but the
  // 30.
  test.each([
    [
      'BoldText merges the caller style',
      BoldText,
      { fontFamily: 'SFProDisplay-Bold', fontWeight: 'bold', color: '#000000', fontSize: 30 },
    ],
    ['NormalText shows the caller style alone', NormalText, { fontSize: 30 }],
    ['LightText shows the caller style alone', LightText, { fontSize: 30 }],
  ])('%s', async (_name, Component, expected) => {
    await render(<Component style={{ fontSize: 30 }}>texto</Component>);
    expect(flat(screen.getByText('texto'))).toEqual(expected);
  });

  // The counterpart of the table above: with no style passed, the component's own look must
  // appear, again compared in full.
  test.each([
    [NormalText, { fontFamily: 'SFProDisplay-Regular', fontWeight: 'normal', color: '#000000' }],
    [LightText, { fontFamily: 'SFProDisplay-Light', fontWeight: '300', color: '#000000' }],
  ])('%p without a style shows its own look and passes other props on', async (Component, look) => {
    await render(
      <Component numberOfLines={1} testID="t">
        texto
      </Component>,
    );
    const text = screen.getByTestId('t');
    expect(flat(text)).toEqual(look);
    expect(text.props.numberOfLines).toBe(1);
  });

  // Nested text inherits from its parent what it does not set itself. The value must therefore
  // carry its own font family, or it would turn bold with the label, as in the rows of
  // `SiniestroItem`.
  test('a NormalText value inside a BoldText label keeps its own face', async () => {
    await render(
      <BoldText>
        Siniestro: <NormalText>123</NormalText>
      </BoldText>,
    );
    expect(flat(screen.getByText('123')).fontFamily).toBe('SFProDisplay-Regular');
  });
});

describe('Loading', () => {
  // An empty string counts as no caption, so no blank line with a top margin is left under the
  // spinner.
  test.each([
    ['no caption', undefined],
    ['an empty caption', ''],
  ])('with %s shows the spinner alone', async (_name, text) => {
    await render(<Loading text={text} />);
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    // `queryBy` returns null for a missing element, where `getBy` would throw.
    expect(screen.queryByTestId('loading-caption')).toBeNull();
  });

  test('a caption shows under the spinner in its colour', async () => {
    await render(<Loading text="Guardando datos..." color="#FFFFFF" size="large" />);
    expect(screen.getByTestId('loading-spinner').props.size).toBe('large');
    expect(flat(screen.getByText('Guardando datos...'))).toMatchObject({
      color: '#FFFFFF',
      marginTop: 15,
    });
  });
});

describe('ProgressOverlay', () => {
  test('hidden draws nothing; shown covers the screen at once with its message', async () => {
    const { rerender } = await render(<ProgressOverlay visible={false} msg="Guardando Fotos..." />);
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(screen.queryByText('Guardando Fotos...')).toBeNull();

    // Rerendering the same tree tests the change from hidden to shown, not just a first render
    // that is already visible.
    await rerender(<ProgressOverlay visible msg="Guardando Fotos..." />);
    expect(screen.getByText('Guardando Fotos...')).toBeTruthy();
    expect(flat(screen.getByTestId('progress-overlay')).backgroundColor).toBe('rgba(0, 0, 0, 0.8)');
  });
});

describe('AppButton', () => {
  // The looks are matched in part, so each row names just what matters to it. In the last one the
  // caller's width of 200 joins the base colour and the height of 50 instead of replacing them.
  test.each([
    ['base', undefined, { backgroundColor: Theme.colors.primary }, { color: '#FFFFFF' }],
    [
      'transparent',
      'transparent' as const,
      { backgroundColor: 'transparent' },
      { color: Theme.colors.primary, textDecorationLine: 'underline' },
    ],
    [
      'a style over the base',
      { width: 200 },
      { backgroundColor: Theme.colors.primary, width: 200, height: 50 },
      { color: '#FFFFFF' },
    ],
  ])('%s look', async (_name, style, block, title) => {
    const onPress = jest.fn();
    await render(<AppButton title="Entrar" onPress={onPress} style={style} />);
    // Finding the button by role and name also proves that it is announced as a button titled
    // "Entrar".
    expect(flat(screen.getByRole('button', { name: 'Entrar' }))).toMatchObject(block);
    expect(flat(screen.getByText('Entrar'))).toMatchObject({
      fontSize: 15,
      fontFamily: 'SFProDisplay-Regular',
      ...title,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    // With no arguments listed, this fails if the press event is handed on to the caller's
    // `onPress`.
    expect(onPress).toHaveBeenCalledWith();
  });
});

describe('PhotoThumb', () => {
  test('a tap reports its picture and its own position', async () => {
    const viewPhoto = jest.fn();
    const photos = ['file:///a.jpg', 'file:///b.jpg', 'https://x/c.jpg'];
    await render(
      <>
        {photos.map((photo, index) => (
          <PhotoThumb key={photo} item={{ photo }} index={index} viewPhoto={viewPhoto} />
        ))}
      </>,
    );
    // The test ID comes from the `index` prop, so `photo-thumb-2` is the third picture, and the
    // same 2 must come back beside its address.
    await fireEvent.press(screen.getByTestId('photo-thumb-2'));
    expect(viewPhoto).toHaveBeenCalledWith('https://x/c.jpg', 2);
  });
});

describe('SearchBar', () => {
  test('reports each whole text, the empty one when cleared', async () => {
    const onHandleText = jest.fn();
    await render(
      <SearchBar placeholder="Buscar por número de Siniestro" onHandleText={onHandleText} />,
    );
    const input = screen.getByPlaceholderText('Buscar por número de Siniestro');
    await fireEvent.changeText(input, 'AB1');
    await fireEvent.changeText(input, '');
    // Comparing the full list of calls proves there were exactly two, in typing order, and that
    // clearing the field is reported too.
    expect(onHandleText.mock.calls).toEqual([['AB1'], ['']]);
  });
});
