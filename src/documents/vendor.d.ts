// pdfmake's container of Helvetica metrics for its browser build.
declare module "pdfmake/build/standard-fonts/Helvetica.js" {
  const container: unknown;
  export default container;
}
