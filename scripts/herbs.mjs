// Flat drawings of the demo catalogue's pieces: each piece is drawn as the slice, root, seed,
// flower, leaf, peel or bark a pharmacist knows it by, in its own colours. No text: the
// screens show the name under the picture.

/** A small deterministic generator, so a piece is drawn the same on every run. */
function random(seed) {
  // The closure keeps `a` as its state, so every call moves the sequence on by one. A piece's look
  // thus depends on the number and order of its `rnd()` calls: one extra call in a shape function
  // changes all the values drawn after it.
  let a = seed >>> 0
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through all 2^32 values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round those bits away
    // once the product passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the mixed value unsigned before the division, so the result is at least 0 and
    // always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function seedOf(text) {
  // Hashes the text into the number that starts the generator and picks the tray colour. Character
  // order matters, and an empty text gives the starting value itself.
  let h = 2166136261
  // `for...of` walks code points, so a character stored as a surrogate pair counts once. `h` may
  // be negative between rounds; the unsigned shift on return matters because the result is also
  // used with `%` to index an array.
  for (const c of text) h = Math.imul(h ^ c.codePointAt(0), 16777619)
  return h >>> 0
}

/**
 * One decimal keeps the path data short and moves a point by at most about 0.05 units on a
 * 400-unit canvas. The result is a string, so do all arithmetic before the call: `f(1) + 1` gives
 * "1.01".
 */
const f = (n) => n.toFixed(1)

/** An irregular closed outline around (cx, cy): radius r, stretched by sx/sy, turned by deg. */
function blob(rnd, cx, cy, r, { sx = 1, sy = 1, deg = 0, wobble = 0.16, points = 9 } = {}) {
  // The points are first laid out around the origin, one `rnd()` call each. The default 9 points
  // stand 40 degrees apart.
  const pts = []
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2
    // `k` scales the radius by 1 - wobble up to 1 + wobble: the default 0.16 gives 0.84 to 1.16.
    const k = 1 + (rnd() - 0.5) * 2 * wobble
    // The stretch comes before the turn, so `sx` and `sy` act along the piece's own axes and `deg`
    // then turns the stretched shape.
    pts.push([Math.cos(a) * r * sx * k, Math.sin(a) * r * sy * k])
  }
  const rad = (deg * Math.PI) / 180
  // Turns the point, then moves it to (cx, cy). With y pointing down this is clockwise for
  // positive angles, the same sense as SVG's `rotate()`.
  const at = ([x, y]) => [cx + x * Math.cos(rad) - y * Math.sin(rad), cy + x * Math.sin(rad) + y * Math.cos(rad)]
  const p = pts.map(at)
  // A smooth closed curve through the points (Catmull-Rom as cubic Béziers).
  let d = `M${f(p[0][0])} ${f(p[0][1])}`
  // Each pass draws the stretch from p1 to p2 and looks one point further on either side. The
  // indexes wrap: with 9 points the last pass uses 7, 8, 0 and 1, so the curve ends on its
  // starting point and `Z` adds no straight edge. Adding `p.length` keeps the index from being -1
  // on the first pass.
  for (let i = 0; i < p.length; i++) {
    const p0 = p[(i - 1 + p.length) % p.length]
    const p1 = p[i]
    const p2 = p[(i + 1) % p.length]
    const p3 = p[(i + 2) % p.length]
    // Each handle is a sixth of the line between a point's two neighbours. The handles on both
    // sides of a point lie on one straight line, which is why the outline has no corners there.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6]
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6]
    d += ` C${f(c1[0])} ${f(c1[1])} ${f(c2[0])} ${f(c2[1])} ${f(p2[0])} ${f(p2[1])}`
  }
  return `${d}Z`
}

/** Places n pieces on the tray without piling them all in one spot. */
function spots(rnd, n, { spread = 120, cx = 200, cy = 206 } = {}) {
  const out = []
  // Successive pieces are turned by about 137.5 degrees, an angle that never lines them up in
  // spokes.
  const golden = Math.PI * (3 - Math.sqrt(5))
  for (let i = 0; i < n; i++) {
    // The square root gives each piece an equal share of the area instead of crowding the middle.
    // For n = 6 and spread 105 the distances run from about 30 to about 101; the added 0.5 keeps
    // the first piece off the exact centre and the last inside the spread.
    const r = spread * Math.sqrt((i + 0.5) / n)
    const a = i * golden + rnd() * 0.6
    // Each entry is x, y and a turn in degrees. The height is squeezed to 0.82 to suit the oval
    // tray, and both coordinates shift by up to 7 units. Every spot uses four random values, and
    // all spots are made before the caller draws anything, so a new `count` changes the sizes and
    // shades that follow as well as the places.
    out.push([cx + Math.cos(a) * r + (rnd() - 0.5) * 14, cy + Math.sin(a) * r * 0.82 + (rnd() - 0.5) * 14, rnd() * 360])
  }
  return out
}

// ---- the shape families --------------------------------------------------------------------

/** Round transverse slices with a radiating centre (黄芪, 甘草, 葛根 …). */
function rounds(rnd, c) {
  let s = ''
  // The turn is left out because these slices are round.
  for (const [x, y] of spots(rnd, 6, { spread: 105 })) {
    const r = 46 + rnd() * 12
    s += `<path d="${blob(rnd, x, y, r, { wobble: 0.06 })}" fill="${c.rim}"/>`
    // The flesh gets its own random outline, so the rim varies in width. The ranges keep the two
    // apart at the outline points: the rim is never under 0.94 r and the flesh never over 0.84 ×
    // 1.05 = 0.88 r.
    s += `<path d="${blob(rnd, x, y, r * 0.84, { wobble: 0.05 })}" fill="${c.flesh}"/>`
    if (c.ring) s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.5)}" fill="none" stroke="${c.ring}" stroke-width="3"/>`
    // A look drops the rays with `null`, as 山药 does after spreading a palette that has them. This
    // also saves their twelve random values, so the later slices of that piece come out
    // differently.
    if (c.rays) {
      for (let i = 0; i < 12; i++) {
        // Rays stand 30 degrees apart and shift by at most 0.2 radians, about 11 degrees, so
        // neighbours can't swap places or merge.
        const a = (i / 12) * Math.PI * 2 + rnd() * 0.2
        // A ray starts at 0.14 r, just outside the core of 0.13 r, and stops at 0.72 r, short of
        // the edge of the flesh.
        s += `<path d="M${f(x + Math.cos(a) * r * 0.14)} ${f(y + Math.sin(a) * r * 0.14)}L${f(x + Math.cos(a) * r * 0.72)} ${f(y + Math.sin(a) * r * 0.72)}" stroke="${c.rays}" stroke-width="2.4" stroke-linecap="round"/>`
      }
    }
    s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.13)}" fill="${c.core ?? c.rim}"/>`
  }
  return s
}

/** Long oblique slices with a darker ring and oil dots (当归, 川芎, 白芷 …). */
function slices(rnd, c) {
  let s = ''
  for (const [x, y, deg] of spots(rnd, 5, { spread: 100 })) {
    const r = 44 + rnd() * 10
    // All three outlines share this stretch and turn, so they nest as layers of one slice. A
    // `wobble` written after `...o` replaces the one in `o`; written before it, it would be lost.
    const o = { sx: 1.45, sy: 0.82, deg, wobble: 0.12 }
    s += `<path d="${blob(rnd, x, y, r, o)}" fill="${c.rim}"/>`
    s += `<path d="${blob(rnd, x, y, r * 0.86, { ...o, wobble: 0.08 })}" fill="${c.flesh}"/>`
    // `ring` and `dots` fall back to the rim colour. The category look `huo` relies on this, as it
    // names just `rim` and `flesh`.
    s += `<path d="${blob(rnd, x, y, r * 0.5, { ...o, wobble: 0.14 })}" fill="none" stroke="${c.ring ?? c.rim}" stroke-width="3"/>`
    for (let i = 0; i < 6; i++) {
      const a = rnd() * Math.PI * 2
      const d = rnd() * r * 0.7
      s += `<circle cx="${f(x + Math.cos(a) * d * 1.3)}" cy="${f(y + Math.sin(a) * d * 0.7)}" r="${f(2 + rnd() * 2)}" fill="${c.dots ?? c.rim}"/>`
    }
  }
  return s
}

/** Oblong glossy berries (枸杞子), dates (大枣) or fruits (栀子, 佛手 …). */
function berries(rnd, c) {
  let s = ''
  // Beyond the spots nothing here is random, so the berries of one picture share one size and
  // differ in place and turn.
  const n = c.count ?? 11
  for (const [x, y, deg] of spots(rnd, n, { spread: c.spread ?? 112 })) {
    const rx = c.rx ?? 15
    const ry = c.ry ?? 27
    // The group turns around the berry's own centre, so everything inside it can be drawn upright
    // with plain offsets from x and y.
    s += `<g transform="rotate(${f(deg)} ${f(x)} ${f(y)})">`
    s += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${rx}" ry="${ry}" fill="${c.skin}"/>`
    if (c.wrinkle)
      s += `<path d="M${f(x - rx * 0.4)} ${f(y - ry * 0.5)}q${f(rx * 0.5)} ${f(ry * 0.5)} 0 ${f(ry)}" fill="none" stroke="${c.wrinkle}" stroke-width="2.5"/>`
    // The outer ridges bulge sideways while the middle one stays straight, because its factor is
    // 0. With rx 18 an outer ridge starts 8.1 units from the axis and is about 10.1 away at half
    // height.
    if (c.ridges)
      for (const k of [-0.45, 0, 0.45])
        s += `<path d="M${f(x + rx * k)} ${f(y - ry * 0.85)}Q${f(x + rx * k * 1.5)} ${f(y)} ${f(x + rx * k)} ${f(y + ry * 0.85)}" fill="none" stroke="${c.ridges}" stroke-width="2"/>`
    s += `<ellipse cx="${f(x - rx * 0.35)}" cy="${f(y - ry * 0.4)}" rx="${f(rx * 0.22)}" ry="${f(ry * 0.2)}" fill="#fff" opacity="0.55"/>`
    s += `<circle cx="${f(x)}" cy="${f(y - ry)}" r="3" fill="${c.stem ?? '#6b4a2b'}"/>`
    s += '</g>'
  }
  return s
}

/** Small seeds in a heap (菟丝子, 车前子, 酸枣仁, 薏苡仁, 桃仁 …). */
function seeds(rnd, c) {
  let s = ''
  // The spread is the same for all seeds, so `count` has to suit the seed size: the looks use 90
  // seeds of 5 by 6, but 22 of 12 by 17.
  const n = c.count ?? 34
  for (const [x, y, deg] of spots(rnd, n, { spread: 118 })) {
    // Sizes vary from 0.85 to 1.15 of the given one, so an rx of 9 becomes 7.65 to 10.35. Width
    // and height are drawn separately, which varies the proportions too.
    const rx = (c.rx ?? 9) * (0.85 + rnd() * 0.3)
    const ry = (c.ry ?? 12) * (0.85 + rnd() * 0.3)
    // About three in ten seeds take `alt` if there is one. `rnd()` stands first so that it is
    // called even without `alt`; swapping the two tests would shift the sequence for looks that
    // have none.
    const fill = rnd() < 0.3 && c.alt ? c.alt : c.skin
    s += `<g transform="rotate(${f(deg)} ${f(x)} ${f(y)})">`
    // The almond outline meets in a point at the top, where its two curves leave at different
    // angles, and is smooth at the bottom, where both handles are level.
    if (c.almond)
      s += `<path d="M${f(x)} ${f(y - ry)}C${f(x + rx * 1.3)} ${f(y - ry * 0.3)} ${f(x + rx)} ${f(y + ry)} ${f(x)} ${f(y + ry)}C${f(x - rx)} ${f(y + ry)} ${f(x - rx * 1.3)} ${f(y - ry * 0.3)} ${f(x)} ${f(y - ry)}Z" fill="${fill}"/>`
    else s += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}"/>`
    if (c.line)
      s += `<path d="M${f(x)} ${f(y - ry * 0.7)}V${f(y + ry * 0.7)}" stroke="${c.line}" stroke-width="1.8" stroke-linecap="round"/>`
    s += '</g>'
  }
  return s
}

/** Flower heads (菊花), slender buds (金银花, 款冬花) or loose filaments (红花). */
function flowers(rnd, c) {
  let s = ''
  // `head` and `threads` are tested by name. Any other kind, `buds` included, is drawn as buds by
  // the last branch.
  if (c.kind === 'head') {
    for (const [x, y] of spots(rnd, 5, { spread: 100 })) {
      const r = 40 + rnd() * 8
      for (let i = 0; i < 16; i++) {
        // This angle is in degrees because it goes into an SVG `rotate()`; the angles passed to
        // `Math.cos` and `Math.sin` elsewhere are in radians.
        const a = (i / 16) * 360 + rnd() * 6
        // The petal is drawn above the centre, reaching from 0.05 r to 1.05 r, and is then swung
        // around the flower's centre.
        s += `<ellipse cx="${f(x)}" cy="${f(y - r * 0.55)}" rx="${f(r * 0.17)}" ry="${f(r * 0.5)}" fill="${c.petal}" transform="rotate(${f(a)} ${f(x)} ${f(y)})"/>`
      }
      // Drawn after the petals so that it covers their inner ends.
      s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.3)}" fill="${c.heart}"/>`
    }
  } else if (c.kind === 'threads') {
    for (const [x, y] of spots(rnd, 7, { spread: 90 })) {
      for (let i = 0; i < 9; i++) {
        const a = rnd() * Math.PI * 2
        const l = 26 + rnd() * 26
        // The bend point lies at half the length, 0.5 radians ahead of the end point, so all
        // threads curve the same way round. The colour is chosen per thread, about three in ten in
        // `heart`.
        s += `<path d="M${f(x)} ${f(y)}q${f(Math.cos(a + 0.5) * l * 0.5)} ${f(Math.sin(a + 0.5) * l * 0.5)} ${f(Math.cos(a) * l)} ${f(Math.sin(a) * l)}" fill="none" stroke="${rnd() < 0.3 ? c.heart : c.petal}" stroke-width="3.2" stroke-linecap="round"/>`
      }
    }
  } else {
    for (const [x, y, deg] of spots(rnd, 14, { spread: 110 })) {
      s += `<g transform="rotate(${f(deg)} ${f(x)} ${f(y)})">`
      s += `<path d="M${f(x - 4)} ${f(y + 30)}C${f(x - 6)} ${f(y)} ${f(x - 12)} ${f(y - 22)} ${f(x)} ${f(y - 32)}C${f(x + 12)} ${f(y - 22)} ${f(x + 6)} ${f(y)} ${f(x + 4)} ${f(y + 30)}Z" fill="${rnd() < 0.4 ? c.heart : c.petal}"/>`
      // The stalk starts at y + 30, exactly where the flat base of the bud ends.
      s += `<path d="M${f(x)} ${f(y + 30)}v10" stroke="${c.stem ?? '#7c8b4a'}" stroke-width="3" stroke-linecap="round"/>`
      s += '</g>'
    }
  }
  return s
}

/** Dried leaves with a midrib and veins (桑叶, 艾叶, 紫苏叶 …), or herb cuttings. */
function leaves(rnd, c) {
  let s = ''
  for (const [x, y, deg] of spots(rnd, c.count ?? 6, { spread: 92 })) {
    // `l` is half the leaf's length, since the blade runs from y - l to y + l.
    const l = (c.size ?? 54) * (0.85 + rnd() * 0.3)
    // `w` is how far the curve handles reach, not the edge of the blade. The blade gets to about
    // 0.71 w on each side: with l = 54 and width 0.55, w is 29.7 and the half width about 21.
    const w = l * (c.width ?? 0.55)
    s += `<g transform="rotate(${f(deg)} ${f(x)} ${f(y)})">`
    s += `<path d="M${f(x)} ${f(y - l)}C${f(x + w)} ${f(y - l * 0.5)} ${f(x + w * 0.9)} ${f(y + l * 0.5)} ${f(x)} ${f(y + l)}C${f(x - w * 0.9)} ${f(y + l * 0.5)} ${f(x - w)} ${f(y - l * 0.5)} ${f(x)} ${f(y - l)}Z" fill="${rnd() < 0.4 && c.alt ? c.alt : c.leaf}"/>`
    // The midrib runs 0.15 l past the lower end of the blade and so forms the stalk.
    s += `<path d="M${f(x)} ${f(y - l * 0.9)}V${f(y + l * 1.15)}" stroke="${c.vein}" stroke-width="2.4" stroke-linecap="round"/>`
    for (const k of [-0.45, -0.1, 0.25, 0.6])
      for (const side of [-1, 1])
        s += `<path d="M${f(x)} ${f(y + l * k)}l${f(side * w * 0.6)} ${f(-l * 0.22)}" stroke="${c.vein}" stroke-width="1.6" stroke-linecap="round"/>`
    s += '</g>'
  }
  return s
}

/** Curled pieces of peel, bright outside and pale inside (陈皮, 青皮), or halved fruit (枳壳). */
function peels(rnd, c) {
  let s = ''
  // Halved fruit is a separate drawing with its own return; `half` also exists in `roots`, where
  // it selects a different mark on the bulb.
  if (c.half) {
    for (const [x, y] of spots(rnd, 5, { spread: 100 })) {
      const r = 44 + rnd() * 8
      s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${c.outer}"/>`
      s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.8)}" fill="${c.inner}"/>`
      for (let i = 0; i < 9; i++) {
        // The segment lines use no random value, so every half shows the same nine directions.
        const a = (i / 9) * Math.PI * 2
        s += `<path d="M${f(x)} ${f(y)}L${f(x + Math.cos(a) * r * 0.78)} ${f(y + Math.sin(a) * r * 0.78)}" stroke="${c.outer}" stroke-width="2.5" opacity="0.7"/>`
      }
      s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.16)}" fill="${c.outer}" opacity="0.8"/>`
    }
    return s
  }
  for (const [x, y, deg] of spots(rnd, 7, { spread: 100 })) {
    const o = { sx: 1.3, sy: 0.7, deg, wobble: 0.28, points: 8 }
    s += `<path d="${blob(rnd, x, y, 40, o)}" fill="${c.outer}"/>`
    // The pale inside is moved right and down by a few units, which leaves more of the outer
    // colour showing at the upper left.
    s += `<path d="${blob(rnd, x + 4, y + 3, 28, { ...o, wobble: 0.2 })}" fill="${c.inner}"/>`
    for (let i = 0; i < 5; i++)
      s += `<circle cx="${f(x - 30 + rnd() * 60)}" cy="${f(y - 14 + rnd() * 28)}" r="2" fill="${c.outer}" opacity="0.8"/>`
  }
  return s
}

/** Rolled bark (肉桂, 牡丹皮) or flat bark pieces (杜仲 with its white threads, 黄柏). */
function barks(rnd, c) {
  let s = ''
  if (c.roll) {
    for (const [x, y, deg] of spots(rnd, 5, { spread: 90 })) {
      const l = 70 + rnd() * 20
      s += `<g transform="rotate(${f(deg)} ${f(x)} ${f(y)})">`
      s += `<rect x="${f(x - l / 2)}" y="${f(y - 15)}" width="${f(l)}" height="30" rx="15" fill="${c.outer}"/>`
      s += `<path d="M${f(x - l / 2 + 10)} ${f(y - 6)}h${f(l - 24)}" stroke="${c.line}" stroke-width="2.5" stroke-linecap="round" opacity="0.8"/>`
      // The centre sits 8 units before the right end and the ellipse is 8 wide to each side, so
      // the cut face ends exactly where the roll does.
      s += `<ellipse cx="${f(x + l / 2 - 8)}" cy="${f(y)}" rx="8" ry="15" fill="${c.inner}"/>`
      s += `<path d="M${f(x + l / 2 - 8)} ${f(y - 6)}a5 6 0 1 1 -1 10" fill="none" stroke="${c.outer}" stroke-width="2.5"/>`
      s += '</g>'
    }
    return s
  }
  for (const [x, y, deg] of spots(rnd, 5, { spread: 95 })) {
    s += `<g transform="rotate(${f(deg)} ${f(x)} ${f(y)})">`
    // The stroke has the fill's colour: it widens the piece by 3 units all round, and its round
    // joins soften the corners.
    s += `<path d="M${f(x - 46)} ${f(y - 22)}L${f(x + 42)} ${f(y - 28)}L${f(x + 48)} ${f(y + 20)}L${f(x - 40)} ${f(y + 26)}Z" fill="${c.outer}" stroke="${c.outer}" stroke-width="6" stroke-linejoin="round"/>`
    s += `<path d="M${f(x - 38)} ${f(y - 14)}L${f(x + 36)} ${f(y - 19)}L${f(x + 40)} ${f(y + 12)}L${f(x - 33)} ${f(y + 17)}Z" fill="${c.inner}"/>`
    for (let i = 0; i < 4; i++)
      s += `<path d="M${f(x - 30)} ${f(y - 8 + i * 7)}h${f(58 + rnd() * 6)}" stroke="${c.line}" stroke-width="1.6" opacity="0.6"/>`
    // The threads start inside the right edge and end at x + 52, past the bark, so they seem to
    // hang from the broken side.
    if (c.threads)
      s += `<path d="M${f(x + 44)} ${f(y - 10)}c10 4 -6 10 8 16M${f(x + 46)} ${f(y + 2)}c8 3 -4 8 6 12" fill="none" stroke="${c.threads}" stroke-width="2" stroke-linecap="round"/>`
    s += '</g>'
  }
  return s
}

/** Twig segments with their cut ends (桂枝, 麻黄), or vine slices with rings (鸡血藤). */
function twigs(rnd, c) {
  let s = ''
  // `rings` is both the switch for vine slices and the colour of their rings.
  if (c.rings) {
    for (const [x, y, deg] of spots(rnd, 6, { spread: 100 })) {
      const r = 40 + rnd() * 8
      const o = { sx: 1.25, sy: 0.9, deg, wobble: 0.08 }
      s += `<path d="${blob(rnd, x, y, r, o)}" fill="${c.outer}"/>`
      s += `<path d="${blob(rnd, x, y, r * 0.85, o)}" fill="${c.inner}"/>`
      for (const k of [0.62, 0.4])
        s += `<path d="${blob(rnd, x, y, r * k, { ...o, wobble: 0.16 })}" fill="none" stroke="${c.rings}" stroke-width="3.5"/>`
      s += `<circle cx="${f(x)}" cy="${f(y)}" r="4" fill="${c.rings}"/>`
    }
    return s
  }
  // `thin` changes thickness, number and length together: 16 stems 9 thick and 40 to 54 long, or 9
  // twigs 18 thick and 52 to 66 long.
  const w = c.thin ? 9 : 18
  for (const [x, y, deg] of spots(rnd, c.thin ? 16 : 9, { spread: 100 })) {
    const l = (c.thin ? 40 : 52) + rnd() * 14
    s += `<g transform="rotate(${f(deg)} ${f(x)} ${f(y)})">`
    s += `<rect x="${f(x - l / 2)}" y="${f(y - w / 2)}" width="${f(l)}" height="${w}" rx="${w / 2}" fill="${c.outer}"/>`
    if (c.node) s += `<rect x="${f(x - 2)}" y="${f(y - w / 2 - 1)}" width="4" height="${w + 2}" rx="2" fill="${c.node}"/>`
    // The cut face sticks out past the rounded end by w/16, about 1.1 units on an 18-unit twig.
    s += `<ellipse cx="${f(x + l / 2 - w / 4)}" cy="${f(y)}" rx="${f(w / 3.2)}" ry="${f(w / 2.2)}" fill="${c.inner}"/>`
    s += '</g>'
  }
  return s
}

/** Cubes (茯苓), lumps (熟地黄, 三七, 滑石, 龙骨) or glossy blocks (阿胶). */
function lumps(rnd, c) {
  let s = ''
  if (c.cube) {
    for (const [x, y] of spots(rnd, 9, { spread: 100 })) {
      // `a` is half the cube's width and also the height of its sides. The three faces meet at (x,
      // y), the front corner of the top, and need the colours `top`, `left` and `right`.
      const a = 20 + rnd() * 6
      s += `<path d="M${f(x)} ${f(y - a)}l${f(a)} ${f(a / 2)}l${f(-a)} ${f(a / 2)}l${f(-a)} ${f(-a / 2)}Z" fill="${c.top}"/>`
      s += `<path d="M${f(x - a)} ${f(y - a / 2)}l${f(a)} ${f(a / 2)}v${f(a)}l${f(-a)} ${f(-a / 2)}Z" fill="${c.left}"/>`
      s += `<path d="M${f(x + a)} ${f(y - a / 2)}l${f(-a)} ${f(a / 2)}v${f(a)}l${f(a)} ${f(-a / 2)}Z" fill="${c.right}"/>`
    }
    return s
  }
  if (c.block) {
    for (const [x, y, deg] of spots(rnd, 5, { spread: 90 })) {
      // A turn of 0 to 360 becomes -30 to 30 degrees, so the blocks lie nearly level and the shine
      // stays on their upper side.
      s += `<g transform="rotate(${f(deg / 6 - 30)} ${f(x)} ${f(y)})">`
      s += `<rect x="${f(x - 34)}" y="${f(y - 20)}" width="68" height="40" rx="6" fill="${c.top}"/>`
      s += `<rect x="${f(x - 26)}" y="${f(y - 14)}" width="22" height="6" rx="3" fill="#fff" opacity="0.35"/>`
      s += '</g>'
    }
    return s
  }
  for (const [x, y, deg] of spots(rnd, c.count ?? 7, { spread: 100 })) {
    const r = (c.size ?? 34) * (0.8 + rnd() * 0.4)
    s += `<path d="${blob(rnd, x, y, r, { sx: 1.2, sy: 0.9, deg, wobble: c.wobble ?? 0.22 })}" fill="${c.top}"/>`
    // A smaller patch up and to the left, in the `left` colour, gives the lump its lit side.
    s += `<path d="${blob(rnd, x - r * 0.2, y - r * 0.2, r * 0.45, { deg, wobble: 0.3 })}" fill="${c.left}" opacity="0.7"/>`
    if (c.dots)
      for (let i = 0; i < 4; i++)
        s += `<circle cx="${f(x - r * 0.5 + rnd() * r)}" cy="${f(y - r * 0.3 + rnd() * r * 0.6)}" r="2.2" fill="${c.dots}"/>`
  }
  return s
}

/** Bulbs (川贝母, 浙贝母, 法半夏, 延胡索) and spindle roots (麦冬, 太子参, 香附, 人参). */
function roots(rnd, c) {
  let s = ''
  if (c.spindle) {
    for (const [x, y, deg] of spots(rnd, c.count ?? 9, { spread: 105 })) {
      const l = (c.size ?? 34) * (0.85 + rnd() * 0.3)
      // As with leaves, this is the reach of the handles: the root is 0.75 w thick on each side of
      // its axis. Size 52 and width 0.3 give w = 15.6 before the random scaling, so about 11.7.
      const w = l * (c.width ?? 0.32)
      s += `<g transform="rotate(${f(deg)} ${f(x)} ${f(y)})">`
      s += `<path d="M${f(x - l)} ${f(y)}C${f(x - l / 2)} ${f(y - w)} ${f(x + l / 2)} ${f(y - w)} ${f(x + l)} ${f(y)}C${f(x + l / 2)} ${f(y + w)} ${f(x - l / 2)} ${f(y + w)} ${f(x - l)} ${f(y)}Z" fill="${c.skin}"/>`
      // The creases reach 0.6 w up and down. At 0.4 l from the middle the root is still about 0.65
      // w thick on each side, so they stay within the skin.
      for (const k of [-0.4, 0, 0.4])
        s += `<path d="M${f(x + l * k)} ${f(y - w * 0.6)}q3 ${f(w * 0.6)} 0 ${f(w * 1.2)}" fill="none" stroke="${c.line}" stroke-width="1.6" opacity="0.7"/>`
      if (c.tail)
        s += `<path d="M${f(x + l)} ${f(y)}q12 4 20 -4M${f(x - l)} ${f(y)}q-10 -6 -18 2" fill="none" stroke="${c.skin}" stroke-width="2.5" stroke-linecap="round"/>`
      s += '</g>'
    }
    return s
  }
  for (const [x, y] of spots(rnd, c.count ?? 12, { spread: 105 })) {
    const r = (c.size ?? 20) * (0.85 + rnd() * 0.3)
    s += `<path d="${blob(rnd, x, y, r, { wobble: 0.1 })}" fill="${c.skin}"/>`
    // `half` draws one wide arc across the bulb; without it the bulb gets a small dip at the top.
    if (c.half)
      s += `<path d="M${f(x - r * 0.7)} ${f(y + r * 0.1)}Q${f(x)} ${f(y - r * 0.5)} ${f(x + r * 0.7)} ${f(y + r * 0.1)}" fill="none" stroke="${c.line}" stroke-width="2.4"/>`
    else
      s += `<path d="M${f(x - r * 0.3)} ${f(y - r * 0.75)}Q${f(x)} ${f(y - r * 0.1)} ${f(x + r * 0.3)} ${f(y - r * 0.75)}" fill="none" stroke="${c.line}" stroke-width="2.2"/>`
    s += `<circle cx="${f(x - r * 0.35)}" cy="${f(y - r * 0.1)}" r="${f(r * 0.18)}" fill="#fff" opacity="0.45"/>`
  }
  return s
}

/** Irregular rhizome slices with a knobby outline and speckled flesh (白术, 黄连, 干姜 …). */
function rhizomes(rnd, c) {
  let s = ''
  for (const [x, y, deg] of spots(rnd, 6, { spread: 100 })) {
    const r = 40 + rnd() * 10
    // A strong wobble on 11 points, against the usual 9, makes the knobby outline.
    const o = { sx: 1.15, sy: 0.9, deg, wobble: 0.3, points: 11 }
    s += `<path d="${blob(rnd, x, y, r, o)}" fill="${c.rim}"/>`
    s += `<path d="${blob(rnd, x, y, r * 0.8, { ...o, wobble: 0.24 })}" fill="${c.flesh}"/>`
    for (let i = 0; i < 9; i++) {
      const a = rnd() * Math.PI * 2
      // The distance is picked evenly, without the square root used in `spots`, so the specks
      // gather towards the middle.
      const d = rnd() * r * 0.55
      s += `<circle cx="${f(x + Math.cos(a) * d)}" cy="${f(y + Math.sin(a) * d)}" r="${f(1.8 + rnd() * 2)}" fill="${c.dots ?? c.rim}"/>`
    }
    // `t` mirrors the handle of the curve before it, so the line rises in its left half and dips
    // equally in its right.
    if (c.wave)
      s += `<path d="M${f(x - r * 0.5)} ${f(y)}q${f(r * 0.25)} ${f(-r * 0.3)} ${f(r * 0.5)} 0t${f(r * 0.5)} 0" fill="none" stroke="${c.wave}" stroke-width="2.5"/>`
  }
  return s
}

/**
 * The keys are the family names used in `HERB_LOOKS` and `byCategory`, so renaming a function here
 * means renaming it there; `herbSvg` throws on a name without an entry. Each function takes the
 * generator and a colour object and returns SVG markup as a string.
 */
const FAMILIES = { rounds, slices, berries, seeds, flowers, leaves, peels, barks, twigs, lumps, roots, rhizomes }

// Cream and tan flesh, brown bark: the colours of dried pieces under a counter lamp.
const C = {
  tan: { rim: '#8A6238', flesh: '#F1D9A6', ring: '#C99A5B', rays: '#D6B16F', core: '#B8843F' },
  yellow: { rim: '#9A7A3C', flesh: '#F4E09A', ring: '#D8B447', rays: '#D9BB5E', core: '#C9A23A' },
  white: { rim: '#B9A98A', flesh: '#FAF4E6', ring: '#E3D6B8', rays: '#E8DCC0', core: '#D4C29C' },
  red: { rim: '#6E3A2A', flesh: '#C9866A', ring: '#9E5540', rays: '#B06A52', core: '#7F3F2E' },
  pink: { rim: '#8C5A4A', flesh: '#F0D2C4', ring: '#C9957F', rays: '#D8AC98', core: '#A86C58' },
}

/**
 * Each piece of the demo catalogue: its shape family and colours. A piece not listed here is
 * drawn by its category's family (see `byCategory`).
 */
export const HERB_LOOKS = {
  当归: ['slices', { rim: '#7A4E2C', flesh: '#F3DDB0', ring: '#B9844C', dots: '#C28A4A' }],
  黄芪: ['rounds', C.yellow],
  党参: ['rounds', { ...C.tan, flesh: '#F3E1B9', rays: '#CFA76C' }],
  白术: ['rhizomes', { rim: '#8E6A3F', flesh: '#F1DFB8', dots: '#B98B4E' }],
  甘草: ['rounds', { rim: '#6D3E24', flesh: '#F2D88E', ring: '#C9A04A', rays: '#C79B45', core: '#A67A32' }],
  熟地黄: ['lumps', { top: '#2B1E1A', left: '#4A3630' }],
  白芍: ['rounds', { ...C.pink, flesh: '#F6E6DA', rays: '#D9B8A5' }],
  人参: ['roots', { spindle: true, tail: true, skin: '#E7C98E', line: '#B48A4A', count: 5, size: 52, width: 0.3 }],
  山药: ['rounds', { ...C.white, rays: null, ring: null }],
  枸杞子: ['berries', { skin: '#D7262E', stem: '#F2C94C', count: 12 }],
  麦冬: ['roots', { spindle: true, skin: '#EBD9A0', line: '#C7AE66', count: 11, size: 26, width: 0.38 }],
  太子参: ['roots', { spindle: true, tail: true, skin: '#E8D3A4', line: '#BFA06A', count: 11, size: 30, width: 0.22 }],
  黄精: ['rhizomes', { rim: '#5E3B22', flesh: '#A8703A', dots: '#6E4526' }],
  杜仲: ['barks', { outer: '#6F6457', inner: '#8A5B3A', line: '#5A3B25', threads: '#F4F1EA' }],
  大枣: ['berries', { skin: '#8E1F1F', wrinkle: '#5E1212', rx: 26, ry: 34, count: 7, stem: '#C79B45' }],
  阿胶: ['lumps', { block: true, top: '#3A2418', left: '#3A2418' }],
  玉竹: ['rounds', { rim: '#B28A4E', flesh: '#F0DFA8', ring: '#D8BE7A', rays: null, core: '#D3B36A' }],
  菟丝子: ['seeds', { skin: '#9C7A4A', alt: '#B6915C', rx: 5, ry: 6, count: 90 }],
  金银花: ['flowers', { kind: 'buds', petal: '#F2E6B8', heart: '#E6C65C', stem: '#8FA35A' }],
  连翘: ['berries', { skin: '#9B6A3A', ridges: '#6E4420', rx: 16, ry: 28, count: 10, stem: '#6E4420' }],
  黄芩: ['rounds', { rim: '#8C6A2C', flesh: '#E8C44E', ring: '#B9922E', rays: '#C7A33E', core: '#6E7A3A' }],
  黄连: ['rhizomes', { rim: '#7C5A22', flesh: '#E9B422', dots: '#B8831A' }],
  黄柏: ['barks', { outer: '#8E7B55', inner: '#E6BD2E', line: '#B8921E' }],
  栀子: ['berries', { skin: '#D8662A', ridges: '#9E3E16', rx: 18, ry: 28, count: 9, stem: '#6E4420' }],
  知母: ['roots', { spindle: true, skin: '#C9A56A', line: '#8E6A3A', count: 8, size: 40, width: 0.3 }],
  板蓝根: ['rounds', { rim: '#9A8A6A', flesh: '#EFE4C4', ring: '#CDB98A', rays: '#D8C79C', core: '#BFA874' }],
  蒲公英: ['leaves', { leaf: '#7C8F4E', alt: '#6A7A3E', vein: '#D9D3A8', count: 7, width: 0.36 }],
  生地黄: ['lumps', { top: '#4A2E24', left: '#6B4434', dots: '#2E1C16' }],
  夏枯草: ['twigs', { outer: '#8A5A36', inner: '#C89A68', node: '#6B4226' }],
  鱼腥草: ['leaves', { leaf: '#7A8A52', alt: '#8C6A4E', vein: '#D8CFA6', count: 7, width: 0.7, size: 44 }],
  赤芍: ['rounds', C.pink],
  牡丹皮: ['barks', { roll: true, outer: '#7A4E46', inner: '#F1DCD4', line: '#5E3A33' }],
  麻黄: ['twigs', { thin: true, outer: '#8FA05A', inner: '#D8C48A', node: '#6B3A2A' }],
  桂枝: ['twigs', { outer: '#8A5434', inner: '#D9A66E', node: '#6B3B22' }],
  防风: ['rounds', { rim: '#6E5236', flesh: '#EFD9AE', ring: '#B58F5A', rays: '#C9A46E', core: '#A07846' }],
  荆芥: ['leaves', { leaf: '#8C9A62', alt: '#7E6A8A', vein: '#E3DDB5', count: 8, size: 40, width: 0.4 }],
  柴胡: ['twigs', { outer: '#8A6A44', inner: '#E4CB94', node: '#6E5232' }],
  葛根: ['rounds', { rim: '#9A7A55', flesh: '#F3E7CC', ring: '#D6C19A', rays: '#CDB48A', core: '#B89C6E' }],
  薄荷: ['leaves', { leaf: '#6FA05A', alt: '#5E8E4C', vein: '#D7E8C4', count: 7, size: 42, width: 0.5 }],
  菊花: ['flowers', { kind: 'head', petal: '#F7F1DC', heart: '#E9B830' }],
  白芷: ['slices', { rim: '#9A8460', flesh: '#F7EFDA', ring: '#C7A86A', dots: '#D0AE70' }],
  羌活: ['rhizomes', { rim: '#5E3A24', flesh: '#C9905A', dots: '#7A4A2A', wave: '#8E5A34' }],
  桑叶: ['leaves', { leaf: '#9BA85E', alt: '#8C9A52', vein: '#E6E1B8', count: 5, size: 60, width: 0.75 }],
  紫苏叶: ['leaves', { leaf: '#7E4E7A', alt: '#6A8A4E', vein: '#E6CDE2', count: 6, size: 52, width: 0.6 }],
  牛蒡子: ['seeds', { skin: '#7A6A58', alt: '#5E4E40', rx: 6, ry: 12, count: 46, line: '#4A3C30' }],
  川芎: ['rhizomes', { rim: '#6B4A2A', flesh: '#E9D2A0', dots: '#B9874A', wave: '#A8783E' }],
  丹参: ['rounds', { rim: '#8E2E22', flesh: '#E6C38E', ring: '#B0683A', rays: '#C98A52', core: '#9A4A2A' }],
  红花: ['flowers', { kind: 'threads', petal: '#E2452A', heart: '#F2A23A' }],
  桃仁: ['seeds', { almond: true, skin: '#B07A4E', alt: '#9A643C', rx: 12, ry: 17, count: 22, line: '#7A4A28' }],
  牛膝: ['twigs', { outer: '#B8946A', inner: '#E8D2A8', node: '#8E6A44' }],
  益母草: ['twigs', { thin: true, outer: '#8E9A62', inner: '#D9D0A0', node: '#6A7A44' }],
  延胡索: ['roots', { skin: '#D8A82E', line: '#9E7418', size: 18, count: 16 }],
  郁金: ['roots', { spindle: true, skin: '#9A8A6E', line: '#6E624A', count: 8, size: 36, width: 0.4 }],
  鸡血藤: ['twigs', { rings: '#7A1E1E', outer: '#5A3022', inner: '#B8664A' }],
  三七: ['lumps', { top: '#7E7462', left: '#9C927E', dots: '#4E4636', size: 32, wobble: 0.3 }],
  白及: ['rounds', { rim: '#C9B98E', flesh: '#F5EEDA', ring: '#E2D4AE', rays: null, core: '#D9C9A0' }],
  艾叶: ['leaves', { leaf: '#A7B08E', alt: '#8E9A78', vein: '#EEF0E2', count: 6, size: 50, width: 0.5 }],
  仙鹤草: ['twigs', { thin: true, outer: '#8E8A54', inner: '#D3C88E', node: '#6E6A3A' }],
  茯苓: ['lumps', { cube: true, top: '#FBF8F0', left: '#E7E0CE', right: '#D6CCB4' }],
  泽泻: ['rounds', { rim: '#B8A27A', flesh: '#F5EBD3', ring: '#DCCAA2', rays: null, core: '#C9B48A' }],
  猪苓: ['lumps', { top: '#3E3430', left: '#F1EAD8', size: 30 }],
  薏苡仁: ['seeds', { skin: '#F5F0E2', alt: '#EDE4CE', rx: 10, ry: 12, count: 40, line: '#C7B28A' }],
  车前子: ['seeds', { skin: '#4E3A2A', alt: '#6A4E36', rx: 4.5, ry: 6.5, count: 100 }],
  茵陈: ['leaves', { leaf: '#B5BFA8', alt: '#A4B09A', vein: '#E8ECE0', count: 9, size: 34, width: 0.3 }],
  滑石: ['lumps', { top: '#D5DCDB', left: '#F4F7F6', size: 30, wobble: 0.12 }],
  金钱草: ['leaves', { leaf: '#8FA064', alt: '#7E9052', vein: '#DCE4C0', count: 9, size: 30, width: 0.95 }],
  陈皮: ['peels', { outer: '#D9732A', inner: '#F3D9A8' }],
  枳壳: ['peels', { half: true, outer: '#5E6A3A', inner: '#F1E7C8' }],
  木香: ['rhizomes', { rim: '#6E5238', flesh: '#C9A678', dots: '#8E6A44', wave: '#9E7A50' }],
  香附: ['roots', { spindle: true, skin: '#6E4A32', line: '#4A3020', count: 10, size: 26, width: 0.45 }],
  佛手: ['slices', { rim: '#D8B02E', flesh: '#F6EDC6', ring: '#E6CC6A', dots: '#E2C25A' }],
  青皮: ['peels', { outer: '#3E5A32', inner: '#E8E2C4' }],
  乌药: ['rounds', { rim: '#6E5A44', flesh: '#D9C29A', ring: '#A88E68', rays: '#B89E76', core: '#8E7656' }],
  法半夏: ['roots', { skin: '#E2C25A', line: '#B8942E', size: 20, count: 14 }],
  川贝母: ['roots', { skin: '#EFE6CC', line: '#B8A67C', size: 17, count: 16 }],
  浙贝母: ['roots', { half: true, skin: '#EDE3C6', line: '#B5A276', size: 26, count: 9 }],
  桔梗: ['rounds', { rim: '#C9B08A', flesh: '#FAF2DE', ring: '#E0C99A', rays: '#E3D0A8', core: '#D6BE8E' }],
  苦杏仁: ['seeds', { almond: true, skin: '#C08A58', alt: '#A8744A', rx: 12, ry: 16, count: 22, line: '#8E5A34' }],
  款冬花: ['flowers', { kind: 'buds', petal: '#A8566A', heart: '#D9A0A8', stem: '#7A5A4A' }],
  紫菀: ['twigs', { thin: true, outer: '#7A5A6E', inner: '#C9A8B8', node: '#5A3E4E' }],
  枇杷叶: ['leaves', { leaf: '#8E7A4E', alt: '#A88E5E', vein: '#E6D8B0', count: 5, size: 64, width: 0.4 }],
  瓜蒌: ['peels', { half: true, outer: '#D98A2A', inner: '#F4E2B0' }],
  酸枣仁: ['seeds', { skin: '#8E3A24', alt: '#A84A2E', rx: 9, ry: 11, count: 40, line: '#5E2416' }],
  远志: ['twigs', { outer: '#A8865A', inner: '#6E5236', node: '#8E6E44' }],
  柏子仁: ['seeds', { skin: '#E9D49A', alt: '#D8BE7A', rx: 6, ry: 11, count: 46 }],
  合欢皮: ['barks', { outer: '#6E6A5E', inner: '#E6D8B8', line: '#8E8266' }],
  首乌藤: ['twigs', { rings: '#6E3A2A', outer: '#7A4A34', inner: '#D0A07A' }],
  龙骨: ['lumps', { top: '#E0D6C0', left: '#F7F3EA', dots: '#B8AC90', size: 34 }],
  茯神: ['lumps', { cube: true, top: '#F7F2E6', left: '#E2D9C4', right: '#C9B99A' }],
  干姜: ['rhizomes', { rim: '#B08A58', flesh: '#F2DDA8', dots: '#D3AE6A' }],
  肉桂: ['barks', { roll: true, outer: '#7A3E22', inner: '#C97A4A', line: '#5A2A16' }],
  小茴香: ['seeds', { skin: '#A8A05A', alt: '#8E8A48', rx: 4.5, ry: 11, count: 60, line: '#6E6A34' }],
  吴茱萸: ['seeds', { skin: '#4E4A2E', alt: '#6A6238', rx: 8, ry: 8, count: 60 }],
  花椒: ['berries', { skin: '#B03A22', wrinkle: '#7A2212', rx: 13, ry: 13, count: 16, spread: 108, stem: '#4A2A1A' }],
}

/** The family of a category, for a piece added to the table without a look of its own. */
const byCategory = {
  bu: ['rounds', C.tan],
  qing: ['rounds', C.yellow],
  jie: ['leaves', { leaf: '#8FA064', vein: '#E3E4C0' }],
  huo: ['slices', { rim: '#6B4A2A', flesh: '#E9D2A0' }],
  zhi: ['lumps', { top: '#7E7462', left: '#9C927E' }],
  li: ['lumps', { cube: true, top: '#FBF8F0', left: '#E7E0CE', right: '#D6CCB4' }],
  qi: ['peels', { outer: '#D9732A', inner: '#F3D9A8' }],
  tan: ['roots', { skin: '#F7F1E0', line: '#CDBF9E' }],
  an: ['seeds', { skin: '#8E3A24', rx: 9, ry: 11 }],
  wen: ['barks', { roll: true, outer: '#7A3E22', inner: '#C97A4A', line: '#5A2A16' }],
}

/**
 * The tray is chosen by the hash modulo the length of this list, so adding or removing a colour
 * changes the tray of most pieces.
 */
const TRAYS = ['#F4EFE4', '#EEF5F1', '#F6EEE6', '#F1F0EA']

/** The drawing of one piece: a tray (a flat paper dish) with the pieces on it. */
export function herbSvg(title, cate) {
  // The title's own look wins, then the category's, and a piece unknown to both becomes tan round
  // slices.
  const [family, colours] = HERB_LOOKS[title] ?? byCategory[cate] ?? ['rounds', C.tan]
  // Each call starts a new generator from the title, so a picture doesn't depend on which pieces
  // were drawn before it.
  const rnd = random(seedOf(title))
  // Taken from the hash and not from `rnd`, so the tray colour uses up no value of the drawing's
  // sequence.
  const tray = TRAYS[seedOf(title) % TRAYS.length]
  // Later elements cover earlier ones, so the pieces come last. Their group is enlarged 1.16 times
  // about (200, 206), the default centre in `spots`, and that centre lands on (200, 210): a point
  // at x = 300 moves to 316. Changing the centre in `spots` means changing it here too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${tray}"/>
<ellipse cx="200" cy="214" rx="172" ry="150" fill="#FFFFFF" opacity="0.6"/>
<ellipse cx="200" cy="214" rx="150" ry="128" fill="none" stroke="#13BDA3" stroke-opacity="0.18" stroke-width="4"/>
<g transform="translate(200 210) scale(1.16) translate(-200 -206)">${FAMILIES[family](rnd, colours)}</g>
</svg>`
}

/** The pieces of the demo catalogue in the seed's order: [title, category key]. */
export function seedHerbs(source) {
  // Reads the source as text, without running it. A line such as `h('当归', '', 'bu'` gives ['当归',
  // 'bu']; the second argument is matched but dropped. The pattern needs single quotes and exactly
  // one space after each comma, and an entry written otherwise is left out without an error. With
  // no match the result is an empty array.
  return [...source.matchAll(/^\s*h\('([^']+)', '[^']*', '([^']+)'/gm)].map((m) => [m[1], m[2]])
}
