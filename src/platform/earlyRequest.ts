/** A phone's app starts its requests itself: no page has asked for anything before it runs. */
export function takeEarlyRequest(_url: string, _body: string | undefined): Promise<Response> | undefined {
  return undefined;
}
