/** Where asset images live, relative to the app's base (the build uses base './'). */
export const ImageUtils = {
  /** "images/" + name + "." + extension, for example images/home/zy_db.png. */
  getImgPath(name: string, ext = 'png'): string {
    return `images/${name}.${ext}`;
  },
};
