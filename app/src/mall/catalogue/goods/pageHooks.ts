// What the goods screens do outside the platform bridges: opening an address in place of the
// app's page, and the system alert dialog. Tests put recorders in their place.
export const pageHooks = {
  openInPlace(url: string): void {
    window.location.assign(url);
  },
  alert(text: string): void {
    window.alert(text);
  },
};
