/**
 * Lets code outside the home shell switch its tab: the shell stores its
 * `changePage` here when it starts.
 */
export class HomeScreenResolver {
  static readonly instance = new HomeScreenResolver();

  changePageCallback: ((index: number) => void) | undefined;
}
