/**
 * Lays every picture of public/assets/ out on one HTML page, the way the app
 * shows them (pins 60 × 60 on a street map, banners with their text, the
 * splash and tutorial layouts at 390 px wide), and renders it in Chromium at
 * 2× density.
 *
 *   npx tsx scripts/contact-sheet.ts [output folder, default test-results/contact-sheet]
 *
 * Writes index.html and one PNG per section (pins.png, icons.png, screens.png).
 */
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumArgs, chromiumExecutable } from './chromium';

/**
 * Runs from top to bottom as a script: small helpers turn repository paths into file URLs,
 * functions and one large template build the HTML, and the result is on disk before the browser
 * opens it. Chromium then loads the page, waits for fonts and images, checks that the images have
 * pixels and only after that takes the pictures. The HTML refers to assets and fonts by absolute
 * file URLs, so it depends on the repository staying where it is. This root is the parent of the
 * script's folder, whatever the current directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An argument that is a relative path is resolved against the current directory, while the default
 * lies under the repository root.
 */
const outDir = resolve(process.argv[2] ?? join(root, 'test-results', 'contact-sheet'));
// Creates missing parent folders and accepts a folder that already exists; files of the same names
// are overwritten later.
mkdirSync(outDir, { recursive: true });

/**
 * Takes a path below public, so `assets/icon.png` stands for public/assets/icon.png in the
 * repository.
 */
const asset = (path: string): string => pathToFileURL(join(root, 'public', path)).href;
/**
 * Points into the installed Fontsource packages, so the dependencies have to be installed before
 * the sheet is made.
 */
const font = (pkg: string, file: string): string =>
  pathToFileURL(join(root, 'node_modules', '@fontsource', pkg, 'files', `${file}.woff2`)).href;

/**
 * These names, like the states and wifi values below, are parts of folder and file names, so they
 * have to match the asset tree exactly.
 */
const kinds = ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'];
const states = ['default', 'closed', 'selected'];
const wifis = ['NEUTRE', 'WIFI'];

/**
 * Makes one row for each pair of wifi value and state, with one pin per kind: 2 * 3 rows of 6
 * pins, 36 pictures per call. `size` only picks the folder and fills the label; the `.pin` style
 * shows both sets at 60 px, so they can be compared directly.
 */
function pinRows(size: number): string {
  return wifis
    .flatMap((wifi) =>
      states.map(
        (state) =>
          `<div class="row"><span class="label">${wifi} ${state} ${size}</span>` +
          kinds
            .map(
              (kind) =>
                `<img class="pin" src="${asset(`assets/PINMAP/COMMERCES/${wifi}/${state}/${size}/${kind}.png`)}" title="${kind}">`,
            )
            .join('') +
          '</div>',
      ),
    )
    .join('');
}

/**
 * Unlike the pins, list icons have no state or size in their path, so there is a single row for
 * each wifi value.
 */
const listIcons = wifis
  .map(
    (wifi) =>
      `<div class="row"><span class="label">${wifi}</span>` +
      kinds
        .map((kind) => `<img class="listicon" src="${asset(`assets/POINPOINTS/COMMERCES/${wifi}/${kind}.svg`)}">`)
        .join('') +
      '</div>',
  )
  .join('');

/**
 * `lang` chooses the two picture files, while the slogan comes from the caller and goes into the
 * markup as it is, so it must already be valid HTML. The first picture is aligned right and the
 * second left, matching the edges they are drawn against. At 85% of 390 px each is 331.5 wide and,
 * being 3 : 1, 110.5 high.
 */
function splash(lang: string, slogan: string): string {
  return `<div class="phone splash" style="background-image:url('${asset('assets/ANNUAIRE/fond_gris.png')}')">
    <div class="logo-square"><img src="${asset('assets/logo3D.gif')}"></div>
    <div class="banner" style="width:86.8%;margin-top:51px"><img src="${asset('assets/ANNUAIRE/fleche_annuaire.svg')}"><span style="font-size:15pt;top:12px">${slogan}</span></div>
    <div class="title-block"><div class="mirror"><img src="${asset('assets/ANNUAIRE/separator.svg')}"></div><span>Ampero Vesk</span></div>
    <img style="width:85%;align-self:flex-end;margin-top:42px" src="${asset(`assets/ACCEUIL/splash_first_${lang}.png`)}">
    <img style="height:101px;margin-top:13px" src="${asset('assets/ACCEUIL/separator.png')}">
    <img style="width:85%;align-self:flex-start;margin-top:13px" src="${asset(`assets/ACCEUIL/splash_second_${lang}.png`)}">
  </div>`;
}

function tuto(page: number, lang: string, first: string, second: string): string {
  // Page 1 has one picture for all languages and its sentence is set as HTML. The other pages
  // carry their words inside the picture, so the file name holds page and language, as in
  // image_tuto_3_fr.png.
  const picture =
    page === 1
      ? `<img style="width:70%" src="${asset('assets/TUTOS/image_tuto_1.png')}"><p class="tuto-body">Our partner venues lend you a charging station for free.</p>`
      : `<img style="width:371px" src="${asset(`assets/TUTOS/image_tuto_${page}_${lang}.png`)}">`;
  // The dot's shape comes from the mask in the `.dot` style, so the background set here gives its
  // colour: highlight for the current page, light for the others.
  const dots = [1, 2, 3]
    .map((i) => `<span class="dot" style="background:${i === page ? '#95C11F' : '#FFFEFB'}"></span>`)
    .join('');
  return `<div class="phone tuto">
    <img style="width:30%;margin-top:10px" src="${asset('assets/TUTOS/icon_bordure.png')}">
    <div class="position">- ${page} / 3 -</div>
    <div class="tuto-box">
      <div class="tuto-title"><img style="width:27%" src="${asset('assets/TUTOS/white_separator_to_right.png')}"><span class="hl">${first}</span></div>
      <div class="tuto-title"><span class="lt">${second}</span><img style="width:16%" src="${asset('assets/TUTOS/white_separator_to_left.png')}"></div>
      ${picture}
      <div class="next">Next &#x2192;</div>
    </div>
    <div class="dots">${dots}</div>
  </div>`;
}

/**
 * The font rules give Orbitron and Arimo the family names Conthrax and Arial, and a family
 * declared this way takes precedence over an installed font of the same name, so the text does not
 * depend on the machine's fonts. Sections are as wide as their contents, which lets a picture of
 * one leave out the empty rest of the window. The ids `pins`, `icons` and `screens` are looked up
 * again when the pictures are taken and have to stay the same in both places.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
@font-face { font-family: Conthrax; font-weight: 400; src: url(${font('orbitron', 'orbitron-latin-400-normal')}); }
@font-face { font-family: Conthrax; font-weight: 700; src: url(${font('orbitron', 'orbitron-latin-700-normal')}); }
@font-face { font-family: Arial; font-weight: 400; src: url(${font('arimo', 'arimo-latin-400-normal')}); }
@font-face { font-family: Arial; font-weight: 700; src: url(${font('arimo', 'arimo-latin-700-normal')}); }
body { margin: 0; font-family: Arial; background: #fff; color: #505455; }
section { padding: 16px; width: max-content; }
h2 { font: 700 16px Arial; margin: 8px 0; }
.row { display: flex; align-items: flex-end; gap: 6px; margin: 4px 0; }
.label { width: 150px; font-size: 12px; }
.map { padding: 12px; border-radius: 8px;
  background:
    linear-gradient(100deg, transparent 46%, #fff 46%, #fff 50%, transparent 50%),
    linear-gradient(8deg, transparent 30%, #fff 30%, #fff 33%, transparent 33%),
    linear-gradient(170deg, transparent 62%, #d6e8c3 62%, #d6e8c3 75%, transparent 75%), #f2eee6; }
.pin { width: 60px; height: 60px; }
.listicon { width: 54px; height: 54px; object-fit: cover; }
.banner { position: relative; }
.banner img { width: 100%; display: block; }
.banner span { position: absolute; left: 0; right: 0; text-align: center; color: #FFFEFB; font-weight: 700; }
.phone { width: 390px; height: 844px; overflow: hidden; display: flex; flex-direction: column; align-items: center; position: relative; flex: none; }
.phones { display: flex; gap: 16px; }
.splash { background-size: 100% 100%; }
.logo-square { width: 199px; height: 199px; border-radius: 42px; background: #FFFEFB; margin-top: 67px; display: flex; justify-content: center; }
.logo-square img { width: 195px; }
.title-block { position: relative; width: 100%; height: 82px; display: flex; justify-content: center; }
.title-block span { font: 30pt Conthrax; color: #505455; margin-top: 42px; }
.mirror { position: absolute; left: 15%; top: 34px; width: 70%; transform-origin: left; transform: perspective(1000px) rotateY(180deg); }
.mirror img { width: 100%; display: block; }
.tuto { background: #A9185D; }
.position { font: 16px Conthrax; color: #FFFEFB; margin: 8px 0; }
.tuto-box { width: 100%; height: 549px; display: flex; flex-direction: column; align-items: center; position: relative; }
.tuto-title { display: flex; align-items: center; gap: 6px; justify-content: center; width: 100%; font: 700 20px Conthrax; }
.tuto-title img { flex: none; }
.hl { color: #95C11F; } .lt { color: #FFFEFB; }
.tuto-body { color: #FFFEFB; font-size: 16px; text-align: center; padding: 0 24px; }
.next { position: absolute; bottom: 0; width: 80%; height: 51px; background: #95C11F; color: #FFFEFB; font: 700 17px Arial; display: flex; align-items: center; justify-content: center; }
.dots { display: flex; gap: 8px; margin-top: 12px; }
.dot { width: 16px; height: 17px; -webkit-mask: url(${asset('assets/TUTOS/index_tuto.svg')}) center / contain no-repeat; }
.card { width: 390px; background: #FFFEFB; border-top: 4px solid #95C11F; position: relative; height: 135px; padding-left: 27px; box-sizing: border-box; }
.card .name { font: 700 20pt Arial; color: #505455; padding-top: 6px; }
.card img { position: absolute; top: 7px; width: 31px; }
.fab { width: 56px; height: 56px; border-radius: 50%; background: #95C11F; display: flex; align-items: center; justify-content: center; box-shadow: 0 3px 6px rgba(0,0,0,.3); }
.fab img { width: 34px; }
.grey { background: url(${asset('assets/ANNUAIRE/fond_gris.png')}) 0 0 / 390px 844px; padding: 16px; width: 358px; }
.drawer { width: 300px; background: #fff; padding: 12px; box-shadow: 0 0 8px rgba(0,0,0,.2); }
</style></head><body>
<section id="pins"><h2>Map pins, 60 × 60 css px (128 folder, then 48 folder)</h2>
  <div class="map">${pinRows(128)}</div><div class="map" style="margin-top:8px">${pinRows(48)}</div></section>
<section id="icons"><h2>List icons (54 px), banner, separators, action icons, social, logos</h2>
  <div class="grey">${listIcons}
    <div class="banner" style="width:86.9%;margin-top:16px"><img src="${asset('assets/ANNUAIRE/fleche_annuaire.svg')}"><span style="font-size:17pt;top:4px">Café du Port</span></div>
    <div class="banner" style="width:97%;margin-top:16px"><img src="${asset('assets/ANNUAIRE/fleche_annuaire.svg')}"><span style="font-size:22pt;top:2px">Hôtel Bellevue</span></div>
    <div style="position:relative;margin-top:16px;height:60px"><img style="position:absolute;height:54px" src="${asset('assets/ANNUAIRE/separator.svg')}"><div style="padding:4px 0 0 6px;font-size:15pt">12 quai de la Fosse<br>44000 Nantes</div></div>
  </div>
  <div class="card" style="margin-top:12px"><div class="name">Café du Port</div>
    <img style="right:8px" src="${asset('assets/ICONS/icon_+.svg')}"><img style="right:58px" src="${asset('assets/ICONS/icon_go.svg')}">
    <div style="color:#A9185D;font-size:15pt">Coffee and pastries</div><div style="font-size:15pt">12 quai de la Fosse</div></div>
  <div class="row" style="gap:16px;margin-top:12px;align-items:center"><div class="fab"><img src="${asset('assets/ICONS/icon_go_circle.svg')}"></div>
    <img style="width:70px" src="${asset('assets/RESEAUX/facebook.svg')}"><img style="width:70px" src="${asset('assets/RESEAUX/twitter.svg')}">
    <img style="width:70px" src="${asset('assets/RESEAUX/instagram.svg')}"><img style="width:70px" src="${asset('assets/RESEAUX/linkedin.svg')}"></div>
  <div class="row" style="gap:16px;margin-top:12px;align-items:center">
    <img style="width:120px" src="${asset('assets/icon.png')}"><img style="width:120px" src="${asset('assets/logo3D_cls.gif')}">
    <div style="background:#FFFEFB;border-radius:24px;padding:4px"><img style="width:120px;display:block" src="${asset('assets/logo3D.gif')}"></div>
    <div class="drawer" style="font-size:13px;display:flex;align-items:center;gap:6px;width:auto">Powered by Pellomar Technologies<img style="width:21px" src="${asset('assets/logo_pellomar.png')}"></div></div>
  <div class="row" style="gap:16px;margin-top:12px;align-items:center;background:#A9185D;padding:12px">
    <img style="width:117px" src="${asset('assets/TUTOS/icon_bordure.png')}">
    <img style="width:105px" src="${asset('assets/TUTOS/white_separator_to_right.png')}">
    <img style="width:62px" src="${asset('assets/TUTOS/white_separator_to_left.png')}">
    <img style="width:273px" src="${asset('assets/TUTOS/image_tuto_1.png')}"></div>
</section>
<section id="screens"><h2>Splash (en, fr) and tutorial pages at 390 × 844</h2><div class="phones">
  ${splash('en', 'Never run out of battery again')}${splash('fr', 'Ne tombez plus jamais en panne')}
  ${tuto(1, 'en', 'Charge', 'smartphone')}${tuto(2, 'en', 'Find a station', 'near you')}${tuto(3, 'fr', 'Choisissez', 'selon vos envies')}
</div></section>
</body></html>`;

const htmlPath = join(outDir, 'index.html');
// Written before the launch because the browser loads the page from this file. It also stays
// available for opening by hand if a later step fails.
writeFileSync(htmlPath, html);

/**
 * Chromium treats file URLs as separate origins, so loads that need a cross-origin check, such as
 * the mask image of the dots, can be refused without the extra flag. It is added here and not to
 * the shared list, which leaves other users of `chromiumArgs` unaffected.
 */
const browser = await chromium.launch({
  executablePath: chromiumExecutable,
  args: [...chromiumArgs, '--allow-file-access-from-files'],
});
// Everything after the launch runs inside this block, so that an error does not leave a browser
// process behind.
try {
  // The width has to hold the five phones side by side: 5 * 390, four gaps of 16 and the padding
  // of 32 make 2046. At a scale factor of 2, a phone 390 px wide takes 780 pixels in the PNG.
  const page = await browser.newPage({ viewport: { width: 2100, height: 900 }, deviceScaleFactor: 2 });
  await page.goto(pathToFileURL(htmlPath).href);
  // This function runs inside the page, so it can use the document but none of the script's own
  // variables. The returned promise is awaited before the script goes on.
  await page.evaluate(async () => {
    await document.fonts.ready;
    // An image counts as complete when its loading has failed too, so this step only settles the
    // waiting; the check below finds the failures.
    await Promise.all(
      Array.from(document.images).map((img) =>
        img.complete ? Promise.resolve() : new Promise((done) => img.addEventListener('load', done, { once: true })),
      ),
    );
  });
  // A picture that failed to load has a natural width of 0. The list covers img elements;
  // backgrounds and masks set in the styles are not part of `document.images`.
  const broken = await page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.naturalWidth === 0)
      .map((img) => img.src),
  );
  // Stops before the first picture is taken, so no PNG is written from a page with gaps, and the
  // message names each failing URL.
  if (broken.length > 0) throw new Error(`pictures that did not load:\n${broken.join('\n')}`);
  for (const id of ['pins', 'icons', 'screens']) {
    // The locator captures the whole section even where it is taller than the window's 900 px, and
    // the id becomes the file name.
    await page.locator(`#${id}`).screenshot({ path: join(outDir, `${id}.png`) });
  }
  console.log(`contact sheet written to ${outDir}`);
} finally {
  await browser.close();
}
