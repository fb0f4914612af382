/** Shader text of the globe and its halo. The colours are output as computed, with no colour-space step. */

export const globeVertexShader = /* glsl */ `
varying vec2 vUv;
varying vec3 vNormal;
void main() {
  vUv = uv;
  vNormal = normalize(mat3(modelMatrix) * normal);
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

/**
 * Draws the day picture, dims or pulses regions, then shades by sun angle. The index is the red
 * byte rounded back from 0–1, and its slot is the texel centre of a 256-wide lookup: index 3 reads
 * at 3.5 / 256. Index 0 skips both lookups. With d = 0 the smoothstep gives 0.5, an even mix of
 * night and lit. sunDir must be a unit vector in world space, like vNormal.
 */
export const globeFragmentShader = /* glsl */ `
uniform sampler2D map;
uniform sampler2D ids;
uniform sampler2D avail;
uniform sampler2D sel;
uniform vec3 sunDir;
uniform float selIdx;
uniform float useAvail;
uniform float time;
varying vec2 vUv;
varying vec3 vNormal;

void main() {
  vec3 day = texture2D(map, vUv).rgb;
  float index = floor(texture2D(ids, vUv).r * 255.0 + 0.5);
  vec2 slot = vec2((index + 0.5) / 256.0, 0.5);
  if (index > 0.5 && useAvail > 0.5) {
    float has = texture2D(avail, slot).r;
    float grey = dot(day, vec3(0.3, 0.59, 0.11));
    day = mix(vec3(grey) * 0.35 + vec3(0.03, 0.05, 0.09), day, has);
  }
  // Every region of the selected code pulses (the three AU rows together), read from a lookup like availability.
  if (selIdx > 0.5 && index > 0.5 && texture2D(sel, slot).r > 0.5) {
    day = mix(day, vec3(1.0), 0.18 + 0.12 * sin(4.0 * time));
  }
  float d = dot(normalize(vNormal), sunDir);
  float k = smoothstep(-0.10, 0.10, d);
  vec3 night = day * 0.16 + vec3(0.0, 0.015, 0.05);
  vec3 lit = day * (0.82 + 0.25 * max(d, 0.0));
  vec3 colour = mix(night, lit, k);
  float dusk = 1.0 - smoothstep(0.0, 0.14, abs(d));
  colour += vec3(1.0, 0.45, 0.12) * 0.10 * dusk;
  gl_FragColor = vec4(colour, 1.0);
}
`;

/**
 * Normal and position both stay in view space, where the camera is the origin, so the fragment
 * stage gets the direction to the eye by negating vPosition.
 */
export const haloVertexShader = /* glsl */ `
varying vec3 vNormal;
varying vec3 vPosition;
void main() {
  vNormal = normalMatrix * normal;
  vec4 viewPosition = modelViewMatrix * vec4(position, 1.0);
  vPosition = viewPosition.xyz;
  gl_Position = projectionMatrix * viewPosition;
}
`;

/**
 * The rim is 0 where the surface faces the eye and 1 at the silhouette; cubing keeps the glow at
 * the edge, so a rim of 0.5 gives alpha 0.125 × 0.9 = 0.1125.
 */
export const haloFragmentShader = /* glsl */ `
varying vec3 vNormal;
varying vec3 vPosition;
void main() {
  float rim = 1.0 - abs(dot(normalize(vNormal), normalize(-vPosition)));
  gl_FragColor = vec4(0.35, 0.65, 1.0, rim * rim * rim * 0.9);
}
`;
