/**
 * Stands in for the PDF library's optional add-ons (HTML rendering, SVG drawing, sanitising),
 * which receipts never use: left out of the build, they are not downloaded with the app.
 */
const leftOut = (): never => {
  throw new Error("This part of the PDF library is not part of the app.");
};
export default leftOut;
