// Draws the launcher's image assets (logo, the one-colour Unsplash icon and the ten topic
// pictures of the Unsplash page) on a Chromium canvas and writes them to assets/ as PNG.
// The pictures are our own; run `node scripts/generate_assets.mjs` after changing one.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumExecutable as executablePath } from './chromium.mjs';
import { fileURLToPath } from 'node:url';

/**
 * The parent of scripts/, worked out from this module's own address, so the pictures land in the
 * same assets/ whichever directory the command starts in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Each drawing runs inside the page (its source is sent there, so it may use nothing but
 * its arguments): it receives a 2D context of a square canvas of `size` pixels.
 */
const drawings = {
  // A rounded tile in the launcher's blues with a bold "Z" made of three strokes.
  'logo.png': {
    size: 256,
    draw: (g, s) => {
      const r = s * 0.22;
      const grad = g.createLinearGradient(0, 0, s, s);
      grad.addColorStop(0, '#36A0FA');
      grad.addColorStop(1, '#033662');
      g.fillStyle = grad;
      g.beginPath();
      g.roundRect(s * 0.04, s * 0.04, s * 0.92, s * 0.92, r);
      g.fill();
      g.strokeStyle = '#FFFFFF';
      g.lineWidth = s * 0.11;
      g.lineCap = 'round';
      g.lineJoin = 'round';
      g.beginPath();
      g.moveTo(s * 0.3, s * 0.3);
      g.lineTo(s * 0.7, s * 0.3);
      g.lineTo(s * 0.3, s * 0.7);
      g.lineTo(s * 0.7, s * 0.7);
      g.stroke();
      g.fillStyle = 'rgba(255,255,255,0.85)';
      g.beginPath();
      g.arc(s * 0.74, s * 0.26, s * 0.05, 0, Math.PI * 2);
      g.fill();
    },
  },
  // One colour on transparency: an aperture (a ring with six blades), used as a mask icon.
  'unsplash.png': {
    size: 96,
    draw: (g, s) => {
      const c = s / 2;
      g.fillStyle = '#FFFFFF';
      g.beginPath();
      g.arc(c, c, s * 0.46, 0, Math.PI * 2);
      // Drawn anticlockwise, against the outer circle: the windings cancel inside it and the fill
      // leaves a hole. In the same direction the two arcs would fill as a solid disc.
      g.arc(c, c, s * 0.36, 0, Math.PI * 2, true);
      g.fill();
      for (let i = 0; i < 6; i++) {
        const a = (i * Math.PI) / 3;
        // Each blade turns from the unrotated canvas, 60 degrees after the one before. Without
        // save and restore the shifts and turns would add up from blade to blade.
        g.save();
        g.translate(c, c);
        g.rotate(a);
        g.beginPath();
        g.moveTo(-s * 0.05, -s * 0.33);
        g.lineTo(s * 0.17, -s * 0.29);
        g.lineTo(s * 0.05, -s * 0.08);
        g.closePath();
        g.fill();
        g.restore();
      }
    },
  },
  'landscape.png': {
    size: 128,
    draw: (g, s) => {
      const sky = g.createLinearGradient(0, 0, 0, s);
      sky.addColorStop(0, '#7EC8F8');
      sky.addColorStop(1, '#E6F4FF');
      g.fillStyle = sky;
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.fill();
      // The clip repeats the tile's outline, because the hills and the grass run to the canvas
      // edges and would otherwise fill the transparent rounded corners.
      g.save();
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.clip();
      g.fillStyle = '#FFD54F';
      g.beginPath();
      g.arc(s * 0.74, s * 0.28, s * 0.11, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#5D7C99';
      g.beginPath();
      g.moveTo(0, s * 0.8);
      g.lineTo(s * 0.32, s * 0.36);
      g.lineTo(s * 0.62, s * 0.8);
      g.fill();
      g.fillStyle = '#3E5A73';
      g.beginPath();
      g.moveTo(s * 0.3, s * 0.85);
      g.lineTo(s * 0.62, s * 0.46);
      g.lineTo(s, s * 0.85);
      g.fill();
      g.fillStyle = '#4CAF50';
      // Painted after the hills to cover their feet: the front hill reaches down to 0.85 of the
      // height, and the grass begins at 0.8.
      g.fillRect(0, s * 0.8, s, s * 0.2);
      g.restore();
    },
  },
  'abstract.png': {
    size: 128,
    draw: (g, s) => {
      g.fillStyle = '#263238';
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.fill();
      g.save();
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.clip();
      // Lets the shapes show through where they overlap. The restore at the end resets it together
      // with the clip.
      g.globalAlpha = 0.85;
      g.fillStyle = '#FF7043';
      g.beginPath();
      g.arc(s * 0.35, s * 0.38, s * 0.26, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#26C6DA';
      g.beginPath();
      g.arc(s * 0.65, s * 0.6, s * 0.28, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#FFEE58';
      g.beginPath();
      g.moveTo(s * 0.15, s * 0.9);
      g.lineTo(s * 0.5, s * 0.55);
      g.lineTo(s * 0.55, s * 0.95);
      g.fill();
      g.restore();
    },
  },
  'minimal.png': {
    size: 128,
    draw: (g, s) => {
      g.fillStyle = '#F5F5F0';
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.fill();
      g.strokeStyle = '#212121';
      g.lineWidth = s * 0.035;
      g.beginPath();
      g.moveTo(s * 0.2, s * 0.7);
      g.lineTo(s * 0.8, s * 0.7);
      g.stroke();
      g.fillStyle = '#E53935';
      g.beginPath();
      g.arc(s * 0.5, s * 0.42, s * 0.12, 0, Math.PI * 2);
      g.fill();
    },
  },
  'texture.png': {
    size: 128,
    draw: (g, s) => {
      g.fillStyle = '#8D6E63';
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.fill();
      g.save();
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.clip();
      // A fixed pseudo-random sequence, so that every run draws the same grain.
      let seed = 7;
      // Multiplies and takes the remainder by a prime, so a seed that starts between 1 and
      // 2147483646 stays there and the result lies strictly between 0 and 1. The products stay
      // below 2^53, so they are exact. From 7 the first seed is 117649, which gives about 0.00005.
      const rand = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      for (let i = 0; i < 900; i++) {
        // A whole number from 90 to 169 for red; green and blue are fractions of it, which keeps
        // the grain brown. A shade of 100 gives 100, 75, 60.
        const shade = Math.floor(rand() * 80) + 90;
        g.fillStyle =
          'rgba(' +
          shade +
          ',' +
          Math.floor(shade * 0.75) +
          ',' +
          Math.floor(shade * 0.6) +
          ',0.7)';
        // A speck takes five numbers from the sequence: shade, x, y, width and height. Adding,
        // dropping or reordering a call changes the grain that follows.
        g.fillRect(rand() * s, rand() * s, 1 + rand() * 4, 1 + rand() * 2);
      }
      g.strokeStyle = 'rgba(62,39,35,0.6)';
      g.lineWidth = 2;
      // At 128 pixels this gives five lines, from 19.2 in steps of 25.6. Adding y inside the sine
      // shifts the phase, so that the waves, 3 pixels high either way, do not run parallel.
      for (let y = s * 0.15; y < s; y += s * 0.2) {
        g.beginPath();
        g.moveTo(0, y);
        for (let x = 0; x <= s; x += 8) g.lineTo(x, y + Math.sin(x / 9 + y) * 3);
        g.stroke();
      }
      g.restore();
    },
  },
  'architecture.png': {
    size: 128,
    draw: (g, s) => {
      g.fillStyle = '#B3E5FC';
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.fill();
      g.save();
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.clip();
      // Left edge, top edge and width of each tower, as fractions of the canvas size.
      const towers = [
        [0.08, 0.45, 0.22],
        [0.32, 0.2, 0.24],
        [0.6, 0.35, 0.3],
      ];
      for (const [x, top, w] of towers) {
        g.fillStyle = '#455A64';
        // The height is the full canvas size, so a tower runs past the bottom edge and needs no
        // height of its own.
        g.fillRect(x * s, top * s, w * s, s);
        g.fillStyle = '#FFE082';
        for (let wy = top * s + 6; wy < s - 6; wy += 12) {
          // Windows are 5 pixels wide, and stopping 6 short of the right edge keeps the last one
          // inside the wall. The first tower spans 10.24 to 38.4, so its columns start at 15.24
          // and 25.24. These are fixed pixels: a larger canvas gets more windows, not bigger ones.
          for (let wx = x * s + 5; wx < (x + w) * s - 6; wx += 10) g.fillRect(wx, wy, 5, 6);
        }
      }
      g.restore();
    },
  },
  'plant.png': {
    size: 128,
    draw: (g, s) => {
      g.fillStyle = '#E8F5E9';
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.fill();
      g.strokeStyle = '#2E7D32';
      g.lineWidth = s * 0.04;
      g.lineCap = 'round';
      g.beginPath();
      g.moveTo(s * 0.5, s * 0.88);
      g.lineTo(s * 0.5, s * 0.3);
      g.stroke();
      // Draws a leaf along the positive x axis from a point on the stem, then relies on the
      // rotation to aim it. Canvas y points down, so negative angles turn upwards: -0.5 leans up
      // to the right, Math.PI + 0.5 up to the left, and -Math.PI / 2 stands upright. `y` is a
      // fraction of the height.
      const leaf = (angle, y) => {
        g.save();
        g.translate(s * 0.5, y * s);
        g.rotate(angle);
        g.fillStyle = '#43A047';
        g.beginPath();
        g.moveTo(0, 0);
        g.quadraticCurveTo(s * 0.18, -s * 0.14, s * 0.34, 0);
        g.quadraticCurveTo(s * 0.18, s * 0.14, 0, 0);
        g.fill();
        g.restore();
      };
      leaf(-0.5, 0.62);
      leaf(Math.PI + 0.5, 0.5);
      leaf(-Math.PI / 2, 0.32);
      // The pot comes last to hide the stem's lower end, at 0.88, between its rim at 0.8 and its
      // base at 0.96.
      g.fillStyle = '#6D4C41';
      g.beginPath();
      g.moveTo(s * 0.32, s * 0.8);
      g.lineTo(s * 0.68, s * 0.8);
      g.lineTo(s * 0.62, s * 0.96);
      g.lineTo(s * 0.38, s * 0.96);
      g.fill();
    },
  },
  'technology.png': {
    size: 128,
    draw: (g, s) => {
      g.fillStyle = '#1A237E';
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.fill();
      g.strokeStyle = '#80DEEA';
      g.lineWidth = s * 0.03;
      for (let i = 0; i < 4; i++) {
        // Places the lines at 0.3, 0.43, 0.56 and 0.69 of the size, all within the chip's span of
        // 0.25 to 0.75. The chip, painted afterwards, covers their middles and leaves the ends
        // showing as its pins.
        const p = s * (0.3 + i * 0.13);
        g.beginPath();
        g.moveTo(p, s * 0.1);
        g.lineTo(p, s * 0.9);
        g.stroke();
        g.beginPath();
        g.moveTo(s * 0.1, p);
        g.lineTo(s * 0.9, p);
        g.stroke();
      }
      g.fillStyle = '#283593';
      g.fillRect(s * 0.25, s * 0.25, s * 0.5, s * 0.5);
      g.strokeStyle = '#E0F7FA';
      g.lineWidth = s * 0.03;
      g.strokeRect(s * 0.25, s * 0.25, s * 0.5, s * 0.5);
      g.fillStyle = '#4DD0E1';
      g.fillRect(s * 0.38, s * 0.38, s * 0.24, s * 0.24);
    },
  },
  'animal.png': {
    size: 128,
    draw: (g, s) => {
      g.fillStyle = '#FFF3E0';
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.fill();
      g.fillStyle = '#8D5524';
      g.beginPath();
      g.ellipse(s * 0.5, s * 0.64, s * 0.2, s * 0.17, 0, 0, Math.PI * 2);
      g.fill();
      // Toe centres as fractions of the size, mirrored about 0.5. They are filled in the colour
      // already set for the pad.
      const toes = [
        [0.27, 0.42],
        [0.41, 0.3],
        [0.59, 0.3],
        [0.73, 0.42],
      ];
      for (const [x, y] of toes) {
        g.beginPath();
        g.ellipse(x * s, y * s, s * 0.075, s * 0.095, 0, 0, Math.PI * 2);
        g.fill();
      }
    },
  },
  'colorful.png': {
    size: 128,
    draw: (g, s) => {
      g.save();
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.clip();
      const colours = ['#F44336', '#FF9800', '#FFEB3B', '#4CAF50', '#2196F3', '#3F51B5', '#9C27B0'];
      const band = s / colours.length;
      // Turns about the tile's centre, then moves the origin to the corner of a square twice the
      // tile's size. Its half side of 128 exceeds the tile's half diagonal of about 90.5, so the
      // slanted bands leave no corner bare.
      g.translate(s / 2, s / 2);
      g.rotate(-Math.PI / 4);
      g.translate(-s, -s);
      colours.forEach((c, i) => {
        g.fillStyle = c;
        // Repeats the seven colours, as one round is too short: a band is about 26 pixels deep,
        // and the tile reaches into the ninth, which starts near 208.
        for (let k = 0; k < 3; k++)
          g.fillRect(0, (i + k * colours.length) * band * 1.42, s * 2, band * 1.42);
      });
      g.restore();
    },
  },
  'space.png': {
    size: 128,
    draw: (g, s) => {
      g.fillStyle = '#0B0F2B';
      g.beginPath();
      g.roundRect(0, 0, s, s, s * 0.12);
      g.fill();
      let seed = 11;
      // Repeats the generator of the texture picture because each drawing's source is sent to the
      // page alone: a helper shared at module level would be undefined there.
      const rand = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      g.fillStyle = '#FFFFFF';
      for (let i = 0; i < 40; i++) {
        g.beginPath();
        g.arc(rand() * s, rand() * s, rand() * 1.6 + 0.3, 0, Math.PI * 2);
        g.fill();
      }
      // The inner circle sits up and to the left of the planet's centre, which makes that side
      // look lit. The outer radius, 0.24, is larger than the planet's 0.22, so its rim stops just
      // short of the darkest orange.
      const planet = g.createRadialGradient(
        s * 0.42,
        s * 0.46,
        s * 0.02,
        s * 0.5,
        s * 0.55,
        s * 0.24,
      );
      planet.addColorStop(0, '#FFCC80');
      planet.addColorStop(1, '#E65100');
      g.fillStyle = planet;
      g.beginPath();
      g.arc(s * 0.5, s * 0.55, s * 0.22, 0, Math.PI * 2);
      g.fill();
      g.strokeStyle = 'rgba(255,236,179,0.9)';
      g.lineWidth = s * 0.03;
      g.beginPath();
      // Tilted by -0.35 radians, about 20 degrees, with the right end raised. The whole ellipse is
      // stroked over the planet, so both halves of the ring pass in front.
      g.ellipse(s * 0.5, s * 0.55, s * 0.36, s * 0.09, -0.35, 0, Math.PI * 2);
      g.stroke();
    },
  },
};

const browser = await chromium.launch({ executablePath, args: chromiumArgs });
// A drawing that throws ends the run, but the browser is still closed; pictures written before it
// stay on disk.
try {
  const page = await browser.newPage();
  for (const [file, { size, draw }] of Object.entries(drawings)) {
    // Evaluates a string: the drawing's source text is pasted in and called with a new canvas's
    // context, so no clip, transform or style carries over from the previous picture. The data URL
    // comes back because a string can cross from the page to Node, unlike the canvas.
    const dataUrl = await page.evaluate(`(() => {
      const canvas = document.createElement('canvas');
      canvas.width = ${size};
      canvas.height = ${size};
      (${draw.toString()})(canvas.getContext('2d'), ${size});
      return canvas.toDataURL('image/png');
    })()`);
    // Only the text after the first comma is base64; the part before it names the media type.
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(join(root, 'assets', file), bytes);
    console.log(`assets/${file}: ${size}x${size}, ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
