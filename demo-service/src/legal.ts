/**
 * Holds the app's terms of use as one fixed piece of Spanish HTML, covering personal data,
 * purchases and contact; it has no placeholders, so every reader gets the same text.
 */
export const legalText = `<h3>Condiciones de uso de la app de Tienda Robledal</h3>
<p>Esta app es una demostración. Los comercios, productos, personas y direcciones que muestra son ficticios.</p>
<h4>Tus datos</h4>
<p>Guardamos tu nombre, tu correo, tu teléfono y tu dirección para gestionar tus compras y tu carrito.
No los cedemos a nadie. Puedes cambiarlos en «Mis datos» cuando quieras.</p>
<h4>Compras</h4>
<p>Los pagos de esta demostración son simulados: ninguna tarjeta se carga y ningún pedido se envía.</p>
<h4>Contacto</h4>
<p>Para cualquier duda, escribe a hola@tienda-robledal.example.</p>`
