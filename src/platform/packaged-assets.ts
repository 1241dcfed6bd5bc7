// Assets the app ships from installed font packages instead of keeping copies in the repository:
// the faces for scripts Public Sans lacks, some of them many megabytes. The build copies them
// next to the other assets; under Node they are read from node_modules. Each path maps to a file
// inside node_modules.

const NOTO = "@expo-google-fonts";

export const PACKAGED_ASSETS: Readonly<Record<string, string>> = {
  "assets/fonts/scripts/NotoSans-Regular.ttf": `${NOTO}/noto-sans/400Regular/NotoSans_400Regular.ttf`,
  "assets/fonts/scripts/NotoSans-Bold.ttf": `${NOTO}/noto-sans/700Bold/NotoSans_700Bold.ttf`,
  "assets/fonts/scripts/NotoSans-OFL.txt": `${NOTO}/noto-sans/LICENSE_FONT`,
  "assets/fonts/scripts/NotoSansDevanagari-Regular.ttf": `${NOTO}/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf`,
  "assets/fonts/scripts/NotoSansDevanagari-Bold.ttf": `${NOTO}/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf`,
  "assets/fonts/scripts/NotoSansDevanagari-OFL.txt": `${NOTO}/noto-sans-devanagari/LICENSE_FONT`,
  "assets/fonts/scripts/NotoSansBengali-Regular.ttf": `${NOTO}/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf`,
  "assets/fonts/scripts/NotoSansBengali-Bold.ttf": `${NOTO}/noto-sans-bengali/700Bold/NotoSansBengali_700Bold.ttf`,
  "assets/fonts/scripts/NotoSansBengali-OFL.txt": `${NOTO}/noto-sans-bengali/LICENSE_FONT`,
  "assets/fonts/scripts/NotoSansSC-Regular.ttf": `${NOTO}/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf`,
  "assets/fonts/scripts/NotoSansSC-OFL.txt": `${NOTO}/noto-sans-sc/LICENSE_FONT`,
  "assets/fonts/scripts/NotoSansJP-Regular.ttf": `${NOTO}/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf`,
  "assets/fonts/scripts/NotoSansJP-OFL.txt": `${NOTO}/noto-sans-jp/LICENSE_FONT`,
  "assets/fonts/scripts/NotoSansKR-Regular.ttf": `${NOTO}/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf`,
  "assets/fonts/scripts/NotoSansKR-OFL.txt": `${NOTO}/noto-sans-kr/LICENSE_FONT`,
};

/** Where the build and the service worker keep these faces: fetched on demand, never precached. */
export const PACKAGED_FONTS_FOLDER = "assets/fonts/scripts/";
