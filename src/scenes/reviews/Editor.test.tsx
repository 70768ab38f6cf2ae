import { act, fireEvent, screen } from '@testing-library/react-native';

import { retryPolicy } from '@/api/retry';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { awaitRouteResult } from '@/navigation/routeResults';
import { fakeAlerts } from '@/testing/alerts';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, screenProps, type FakeNavigation } from '@/testing/render';

import Editor from './Editor';

let backend: FakeBackend;
let navigation: FakeNavigation;
beforeEach(() => {
  backend = installFakeTransport();
  navigation = fakeNavigation();
});
afterEach(() => backend.uninstall());

type Params = { commentsInfo: { serieID: string } | { episodeID: string } };

let takeBack: (() => void) | undefined;
afterEach(() => takeBack?.());

/** Opens the editor as the reviews tab does, leaving `onResult` for it when given. */
function open(params: Params | undefined, language: 'EN' | 'TR' = 'EN', onResult?: () => void) {
  SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-7', LANGUAGE: language });
  const { route } = screenProps(navigation, 'Editor', params);
  if (onResult) takeBack = awaitRouteResult((route as { key: string }).key, onResult);
  return render('Editor', { component: Editor, navigation, params: params as never });
}

async function settle() {
  await act(() => backend.flush());
}

function write(title: string, text: string, stars: number) {
  fireEvent.changeText(screen.getByLabelText('Write a headline for your review here'), title);
  fireEvent.changeText(screen.getByLabelText('Write your review here'), text);
  if (stars > 0) fireEvent.press(screen.getByLabelText(stars === 1 ? '1 star' : `${stars} stars`));
}

describe('Editor send', () => {
  it('posts token, owner key, title, text and rating in that order, then reloads the tab and goes back', async () => {
    const reload = jest.fn();
    backend.on('addComment', { statusCode: '200' });
    open({ commentsInfo: { episodeID: 'ep-3' } }, 'EN', reload);
    write('Great', 'Loved the ending', 7);
    expect(screen.getByTestId('editor-star-count')).toHaveTextContent('7');

    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();

    const [request] = backend.requests('addComment');
    const { idempotencyKey, ...fields } = request.body;
    expect(Object.keys(fields)).toEqual(['TOKEN', 'episodeID', 'title', 'text', 'rating']);
    expect(fields).toEqual({
      TOKEN: 'tok-7',
      episodeID: 'ep-3',
      title: 'Great',
      text: 'Loved the ending',
      rating: 7,
    });
    expect(typeof idempotencyKey).toBe('string');

    expect(reload).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The tab is told to reload before the editor closes.
    expect(reload.mock.invocationCallOrder[0]).toBeLessThan(navigation.goBack.mock.invocationCallOrder[0]);
    expect(fakeAlerts.all()).toEqual([]);
  });

  it.each<[string, string, string, number, boolean]>([
    ['nothing entered', '', '', 0, false],
    ['only blank space', '  ', '\n\t', 0, false],
    ['only stars', '', '', 3, true],
    ['only a headline', 'Headline', '', 0, true],
    ['only a text', '', 'Body', 0, true],
  ])('sends a review with %s only when it holds something', async (_case, title, text, stars, sent) => {
    backend.on('addComment', { statusCode: '200' });
    open({ commentsInfo: { serieID: 's-1' } });
    write(title, text, stars);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    if (sent) {
      expect(backend.lastBody('addComment')).toMatchObject({ serieID: 's-1', title, text, rating: stars });
      expect(fakeAlerts.all()).toEqual([]);
    } else {
      expect(backend.requests('addComment')).toHaveLength(0);
      expect(fakeAlerts.last()).toMatchObject({
        title: 'Action Failed',
        message: 'Give a rating, or write a headline or a text, before sending.',
      });
      expect(navigation.goBack).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Send' })).not.toBeBusy();
    }
  });

  it.each([
    ['201', 'Your comment needs title and text which are shorter than 300 characters.'],
    ['500', 'Please try again later.'],
    ['401', 'Please try again later.'],
  ])('answers %s with an alert and keeps everything as entered', async (code, message) => {
    const reload = jest.fn();
    backend.on('addComment', { statusCode: code });
    open({ commentsInfo: { serieID: 's-1' } }, 'EN', reload);
    write('Headline', 'Body text', 4);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();

    expect(fakeAlerts.all()).toHaveLength(1);
    expect(fakeAlerts.last()).toMatchObject({ title: 'Action Failed', message, cancelable: true });
    expect(fakeAlerts.last()?.buttons.map((b) => b.text)).toEqual(['Ok']);
    expect(reload).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Write a headline for your review here').props.value).toBe('Headline');
    expect(screen.getByLabelText('Write your review here').props.value).toBe('Body text');
    expect(screen.getByTestId('editor-star-count')).toHaveTextContent('4');
    // Sending again works: the button left its loading state.
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(backend.requests('addComment')).toHaveLength(2);
  });

  it('repeats the same body after no reply, keeping the spinner up, until an answer comes', async () => {
    const baseDelay = retryPolicy.baseDelayMs;
    retryPolicy.baseDelayMs = 0;
    backend.once('addComment', backend.networkFailure());
    backend.once('addComment', backend.text('<html>bad gateway</html>', 502));
    backend.hold('addComment');
    const reload = jest.fn();
    try {
      open({ commentsInfo: { serieID: 's-1' } }, 'EN', reload);
      write('T', 'X', 2);
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      await settle();
      await settle();
      expect(screen.getByRole('button', { name: 'Send' })).toBeBusy();
      backend.respond('addComment', { statusCode: '200' });
      await settle();
    } finally {
      retryPolicy.baseDelayMs = baseDelay;
    }

    const bodies = backend.requests('addComment').map((r) => r.body);
    expect(bodies).toHaveLength(3);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[2]).toEqual(bodies[0]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('posts one review for two quick taps', async () => {
    backend.hold('addComment');
    open({ commentsInfo: { serieID: 's-1' } });
    write('T', '', 0);
    const send = screen.getByRole('button', { name: 'Send' });
    fireEvent.press(send);
    fireEvent.press(send);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(backend.requests('addComment')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Send' })).toBeBusy();
  });

  it.each<[string, unknown]>([
    ['no route parameters', undefined],
    ['no owner key', { commentsInfo: {} }],
    ['an owner key that is not an object', { commentsInfo: 's-1' }],
  ])('with %s shows the error alert and sends nothing', async (_case, params) => {
    open(params as never);
    write('T', 'X', 1);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(backend.requests('addComment')).toHaveLength(0);
    expect(fakeAlerts.last()).toMatchObject({ title: 'Action Failed', message: 'Please try again later.' });
  });

  it('leaving by the back arrow posts nothing and does not reload the tab', async () => {
    const reload = jest.fn();
    open({ commentsInfo: { serieID: 's-1' } }, 'EN', reload);
    write('T', 'X', 3);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(backend.requests()).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a send that succeeds after the viewer left still reloads the tab but closes nothing more', async () => {
    const reload = jest.fn();
    backend.hold('addComment');
    const view = open({ commentsInfo: { serieID: 's-1' } }, 'EN', reload);
    write('', 'X', 0);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    view.unmount();
    await settle();
    navigation.goBack.mockClear();
    backend.respond('addComment', { statusCode: '200' });
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('Editor texts', () => {
  it('follows the session language, alerts included', async () => {
    backend.on('addComment', { statusCode: '201' });
    open({ commentsInfo: { serieID: 's-1' } }, 'TR');
    for (const text of ['Görüş Oluştur', 'Puanınız', 'Görüşünüz'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText('Buraya görüşünüz için bir başlık yazın')).toBeTruthy();
    expect(screen.getByPlaceholderText('Görüşünüzü buraya yazın')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
    expect(fakeAlerts.last()).toMatchObject({
      message: 'Göndermeden önce puan verin ya da bir başlık veya metin yazın.',
    });
    fireEvent.changeText(screen.getByLabelText('Buraya görüşünüz için bir başlık yazın'), 'Başlık');
    fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
    await settle();
    expect(fakeAlerts.last()).toMatchObject({
      title: 'İşlem Başarısız',
      message: 'Başlık ve metin 300 karakterden kısa olmalı.',
    });
    expect(fakeAlerts.last()?.buttons.map((b) => b.text)).toEqual(['Tamam']);
  });

  it('redraws when the store language changes', () => {
    open({ commentsInfo: { serieID: 's-1' } });
    expect(screen.getByText('Create a Review')).toBeTruthy();
    act(() => SessionStore.setState({ LANGUAGE: 'TR' }));
    expect(screen.getByText('Görüş Oluştur')).toBeTruthy();
  });
});
