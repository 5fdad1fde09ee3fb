/**
 * The dot's vertex shader: where a dot is, its colour and its fade, from its birth record and the time. What
 * every dot of a ring shares, as its emitters are of one kind (acceleration, colours with their opacities at
 * birth and at death, radius), is the ring's.
 */
export const vertex = `
attribute vec4 aStart;
attribute vec2 aFlight;

uniform mat3 uProjectionMatrix;
uniform mat3 uWorldTransformMatrix;
uniform mat3 uTransformMatrix;
uniform float uTime;
uniform float uPixelsPerUnit;
uniform vec2 uGravity;
uniform vec4 uColor1;
uniform vec4 uColor2;
uniform float uRadius;

varying vec4 vColor;

void main(void) {
  float age = uTime - aFlight.x;
  float life = aFlight.y;
  if (age < 0.0 || age >= life) {
    // Not born yet, or gone: outside the screen, and of no size.
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    gl_PointSize = 0.0;
    vColor = vec4(0.0);
    return;
  }
  vec2 at = aStart.xy + aStart.zw * age + 0.5 * uGravity * age * age;
  gl_Position = vec4((uProjectionMatrix * uWorldTransformMatrix * uTransformMatrix * vec3(at, 1.0)).xy, 0.0, 1.0);
  gl_PointSize = 2.0 * uRadius * uPixelsPerUnit;
  // The same whole steps of colour and opacity as the CPU's dots.
  float t = min(1.0, age / (life > 0.0 ? life : 1.0));
  vec3 rgb = floor(mix(uColor1.rgb, uColor2.rgb, t) * 255.0 + 1e-3);
  float a = floor(clamp(mix(uColor1.a, uColor2.a, t) * 255.0, 0.0, 255.0) + 1e-3) / 255.0;
  vColor = vec4(rgb / 255.0 * a, a);
}
`;

/** The dot's picture, tinted. */
export const fragment = `
varying vec4 vColor;
uniform sampler2D uTexture;

void main(void) {
  gl_FragColor = texture2D(uTexture, gl_PointCoord) * vColor;
}
`;
